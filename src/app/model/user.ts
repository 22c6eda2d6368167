/*
 * Reads a stored user into a record and makes independent copies of it. While reading, the two
 * picture fields pass through helpers that swap an empty or placeholder value for a default
 * address. Other gaps are filled by the reader's fallbacks or stay null. A field of the wrong kind
 * is logged under the marker and the user is null.
 */
import { AppSettings } from '../utils/app_constants';
import type { DocumentSnapshot } from '../../platform/database';
import { USER_FIELDS } from '../../protocol/records/users';
import { readRecord, type RecordFields, type TableFields } from './read';

/**
 * Printed before the error, whose own text names the field but not the collection.
 */
export const USER_MARKER = '########## USER MODEL ###########';

/** A stored placeholder, or nothing, means the default picture. */
function getProfileUrl(v: string | null): string {
  // For example null, "" and "profile" give the default, while "cover" is no placeholder here and
  // comes back unchanged.
  return v === null || v === '' || v === 'profile' ? AppSettings.defaultProfileURL : v;
}
function getCoverUrl(v: string | null): string {
  return v === null || v === '' || v === 'cover' ? AppSettings.defaultCoverURL : v;
}

/** A user record from `users`: every field of its table. */
export class User implements TableFields<typeof USER_FIELDS> {
  userID: string | null = null;
  name: string | null = null;
  username: string | null = null;
  coverURL: string | null = null;
  about: string | null = null;
  email: string | null = null;
  photoURL: string | null = null;
  mobile: string | null = null;
  website: string | null = null;
  followers: number | null = null;
  following: number | null = null;
  businesses: number | null = null;
  events: number | null = null;
  token: string | null = null;
  blockedUsers: string[] | null = null;
  unreadNotificationsCount: number | null = null;
  unreadMessagesCount: number | null = null;

  /**
   * Runs after the field initialisers, so keys left out of init keep their null; a key given as
   * undefined would overwrite it.
   */
  constructor(init: Partial<RecordFields<User>> = {}) {
    Object.assign(this, init);
  }

  /** A copy with its own blocked list. */
  copy(): User {
    // blockedUsers must follow the spread, or the shared list from this would win and a change to
    // the copy would reach the source. A null list stays null.
    return new User({ ...this, blockedUsers: this.blockedUsers ? [...this.blockedUsers] : null });
  }

  /**
   * Absent unread counts read as 0, but followers, following, businesses and events stay null and
   * must be whole numbers.
   */
  static fromDocument(snapshot: DocumentSnapshot | null | undefined): User | null {
    return readRecord(
      snapshot,
      USER_MARKER,
      USER_FIELDS,
      (r) =>
        new User({
          userID: r.text('userID'),
          name: r.text('name'),
          username: r.text('username', ''),
          coverURL: getCoverUrl(r.text('coverURL')),
          about: r.text('about', 'Hey there. I am using Quorvan'),
          email: r.text('email'),
          photoURL: getProfileUrl(r.text('photoURL')),
          mobile: r.text('mobile'),
          website: r.text('website'),
          followers: r.integer('followers'),
          following: r.integer('following'),
          businesses: r.integer('businesses'),
          events: r.integer('events'),
          token: r.text('token'),
          blockedUsers: r.textList('blockedUsers', true),
          unreadNotificationsCount: r.number('unreadNotificationsCount', 0),
          unreadMessagesCount: r.number('unreadMessagesCount', 0),
        }),
    );
  }
}
