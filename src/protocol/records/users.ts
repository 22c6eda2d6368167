import type { FieldTable, RecordOf } from '../fields';

// Upper lengths of the record's texts (in UTF-16 units, as the app's fields count them). Apart
// from the about text, which the profile editor caps, they lie far above any real value, so that
// only a client that bypasses the app's forms is refused.
/** The profile editor's counter under the about text. */
export const ABOUT_MAX = 160;
/** A name is stored as typed; nobody's comes near this. */
export const NAME_MAX = 100;
/** A username is made from the name, with the 36-character new user id appended when it is taken. */
export const USERNAME_MAX = NAME_MAX + 36;
/** The longest address mail allows: 64 before the "@", 255 after it. */
export const EMAIL_MAX = 320;
/** A dial code and a number as typed, with room for blanks and punctuation. */
export const MOBILE_MAX = 64;
/** What browsers reliably handle; the store's own download URLs are far shorter. */
export const URL_MAX = 2048;
/** Push tokens run to a few hundred characters at most. */
export const TOKEN_MAX = 2048;

/** `users`, stored under the user's id. The counters are moved by one at a time (see the rules). */
export const USER_FIELDS = {
  userID: { kind: 'text' },
  email: { kind: 'text', cap: EMAIL_MAX, label: 'email' },
  name: { kind: 'text', cap: NAME_MAX, label: 'name' },
  username: { kind: 'text', cap: USERNAME_MAX, label: 'username' },
  photoURL: { kind: 'text', cap: URL_MAX },
  mobile: { kind: 'text', cap: MOBILE_MAX, label: 'mobile number' },
  website: { kind: 'text', cap: URL_MAX, label: 'website' },
  about: { kind: 'text', cap: ABOUT_MAX, label: 'about text' },
  coverURL: { kind: 'text', cap: URL_MAX },
  followers: { kind: 'integer', counter: true },
  following: { kind: 'integer', counter: true },
  businesses: { kind: 'integer', counter: true },
  events: { kind: 'integer', counter: true },
  unreadNotificationsCount: { kind: 'integer', counter: true },
  unreadMessagesCount: { kind: 'integer', counter: true },
  /** The device's push token; "" or null once signed out. */
  token: { kind: 'text', cap: TOKEN_MAX, nullable: true },
  blockedUsers: { kind: 'textList' },
} as const satisfies FieldTable;

export type UserRecord = RecordOf<typeof USER_FIELDS>;

/** The keys registration writes, in the order it writes them. */
export type NewUserRecord = Pick<
  UserRecord,
  | 'userID'
  | 'email'
  | 'name'
  | 'username'
  | 'photoURL'
  | 'mobile'
  | 'website'
  | 'followers'
  | 'following'
  | 'businesses'
  | 'events'
  | 'unreadNotificationsCount'
  | 'token'
>;

/** The record registration writes: the texts the user gave, the rest empty and the counters at zero. */
export function newUserRecord(r: {
  userID: string;
  mobile: string;
  name: string;
  username: string;
  token: string | null;
}): NewUserRecord {
  return {
    userID: r.userID,
    email: '',
    name: r.name,
    username: r.username,
    photoURL: '',
    mobile: r.mobile,
    website: '',
    followers: 0,
    following: 0,
    businesses: 0,
    events: 0,
    unreadNotificationsCount: 0,
    token: r.token,
  };
}

/** The keys the profile editor saves. */
export type ProfileEdit = Pick<UserRecord, 'name' | 'mobile' | 'email' | 'website' | 'username' | 'about'>;
