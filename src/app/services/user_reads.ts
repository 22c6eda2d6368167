// How a screen reads a user: the record once, or followed live; my own followed into the
// current user; a user's privacy settings once, my own live; who has a number; a name search.
import { useMemo } from 'react';
import { User } from '../model/user';
import { UserSettings } from '../model/user_settings';
import { setCurrentUser } from '../utils/appsettings';
import { listing, type Listing } from './listing';
import { tryToRead, useLiveDoc, useRead, type Read } from './reads';
import { getMyPrivacySettings, getPrivacySettings } from './settings_service';
import { getUser, getUsersByMobile, getUserStream, searchUsers } from './user_service';

/** The user's record read once; null when it is missing or does not read. */
export async function readUser(userID: string): Promise<User | null> {
  return User.fromDocument(await getUser(userID));
}

/** A user's privacy settings read once; null when they do not read. */
export async function readPrivacySettings(userID: string): Promise<UserSettings | null> {
  return UserSettings.fromDocument(await getPrivacySettings(userID));
}

/** The user's record read once while the component shows, again for another id. */
export function useUser(userID: string): Read<User | null> {
  return useRead(() => readUser(userID), userID);
}

/**
 * The user's record as it is stored, followed live, so that what stays open shows a new name or
 * picture at once: undefined until it arrives, null while the user cannot be read or no longer
 * exists (a deleted account). An empty id reads nothing; rows of one user share one listener.
 */
export function useLiveUser(userID: string): User | null | undefined {
  const ref = useMemo(() => (userID ? tryToRead(() => getUserStream(userID)) : null), [userID]);
  return useLiveDoc(ref, (s) => (s.exists ? User.fromDocument(s) : null));
}

/**
 * Follows my stored user into `currentUser` while the screen shows; answers whether it has been
 * heard once. A record that no longer reads (deleted meanwhile) leaves the one we hold.
 */
export function useMyUserStream(userID: string | null | undefined): boolean {
  const heard = useLiveDoc(userID ? getUserStream(userID) : null, (s) => {
    const user = User.fromDocument(s);
    if (user) setCurrentUser(user);
    return true;
  });
  return heard === true;
}

/**
 * My privacy settings, followed live: undefined until the first answer, and again after a
 * failed listener (the switches would no longer follow the document). `heard` is told each
 * record as it is read, before it is drawn.
 */
export function useMyLivePrivacySettings(
  heard: (settings: UserSettings | null) => void,
): UserSettings | null | undefined {
  const ref = useMemo(() => tryToRead(getMyPrivacySettings), []);
  return useLiveDoc(
    ref,
    (s) => {
      const read = UserSettings.fromDocument(s);
      heard(read);
      return read;
    },
    { forgetOnFailure: true },
  );
}

/** Who has this number in the app, read once: the first user found, or an empty id. */
export async function readUserByMobile(mobile: string): Promise<{ userID: string; photoURL: string }> {
  const first = (await getUsersByMobile(mobile)).docs[0];
  const user = first ? User.fromDocument(first) : null;
  return { userID: first?.id ?? '', photoURL: user?.photoURL ?? '' };
}

/** The ids of the users whose names begin with the text, at most a search's limit. */
export const userSearch = (text: string): Listing<string> =>
  listing(searchUsers(text), (d) => User.fromDocument(d)?.userID ?? null);
