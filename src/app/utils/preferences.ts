import { getPreference, setPreference } from '../../platform/device/preferences';

const USER_ID = 'userID';
const USERNAME = 'username';
const LANGUAGE = 'Language';

/** The preferences this device keeps for the app. Errors of the store reach the caller. */
export class Preferences {
  private constructor() {}

  /** The signed-in user's record id; null when nobody ever signed in here, "" after sign-out. */
  static async getUserID(): Promise<string | null> {
    return getPreference(USER_ID);
  }
  static async setUserID(userID: string): Promise<void> {
    await setPreference(USER_ID, userID);
  }

  /** The empty text when no username was chosen on this device. */
  static async getUsername(): Promise<string> {
    return (await getPreference(USERNAME)) ?? '';
  }
  static async setUsername(username: string): Promise<void> {
    await setPreference(USERNAME, username);
  }

  /** A language display name; "English" when none was picked. */
  static async getLanguage(): Promise<string> {
    return (await getPreference(LANGUAGE)) ?? 'English';
  }
  static async setLanguage(language: string): Promise<void> {
    await setPreference(LANGUAGE, language);
  }

  // The user id under the names the sign-in code knows it by.
  static getUser(): Promise<string | null> {
    return Preferences.getUserID();
  }
  static setUser(userID: string): Promise<void> {
    return Preferences.setUserID(userID);
  }
}
