/*
 * Reads a user's privacy settings, with a fixed set of values for a user who has none stored.
 * fromDocument separates three cases: a snapshot of a document that does not exist gives the unset
 * values, no snapshot at all is logged and gives null, and an existing document is read field by
 * field. A field of the wrong kind also gives null.
 */
import type { DocumentSnapshot } from '../../platform/database';
import { PRIVACY_SETTINGS_FIELDS } from '../../protocol/records/privacy_settings';
import { readRecord, type RecordFields, type TableFields } from './read';

/**
 * Printed before the error when settings cannot be read; a user without a settings document does
 * not cause it.
 */
export const SETTINGS_MARKER = '*********** SETTINGS **********';

/** A user's privacy settings (`privacy_settings`, stored under the user's id). */
export class UserSettings implements TableFields<typeof PRIVACY_SETTINGS_FIELDS> {
  showFollowers: boolean | null = null;
  showFollowing: boolean | null = null;
  showMobile: boolean | null = null;
  showMyPostsToAnyone: boolean | null = null;
  showMyPostsToEveryOne: boolean | null = null;
  friendComment: boolean | null = null;
  everyOneComment: boolean | null = null;
  friendShare: boolean | null = null;
  everyOneShare: boolean | null = null;

  constructor(init: Partial<RecordFields<UserSettings>> = {}) {
    Object.assign(this, init);
  }

  /** What a user who never saved privacy settings has. */
  static unset(): UserSettings {
    // A new object on each call, so a caller may change it without affecting other users' values.
    return new UserSettings({
      showFollowers: true,
      showFollowing: true,
      showMobile: false,
      showMyPostsToAnyone: false,
      showMyPostsToEveryOne: false,
      friendComment: false,
      everyOneComment: false,
      friendShare: false,
      everyOneShare: false,
    });
  }

  static fromDocument(snapshot: DocumentSnapshot | null | undefined): UserSettings | null {
    // A user who never saved settings has no document: that is not a failure.
    if (snapshot && !snapshot.exists) return UserSettings.unset();
    // An absent showFollowers, showFollowing or showMobile stays null here, while the other six
    // fall back to false; null means not stored, not refused.
    return readRecord(
      snapshot,
      SETTINGS_MARKER,
      PRIVACY_SETTINGS_FIELDS,
      (r) =>
        new UserSettings({
          showFollowers: r.bool('showFollowers'),
          showFollowing: r.bool('showFollowing'),
          showMobile: r.bool('showMobile'),
          showMyPostsToAnyone: r.bool('showMyPostsToAnyone', false),
          showMyPostsToEveryOne: r.bool('showMyPostsToEveryOne', false),
          friendComment: r.bool('friendComment', false),
          everyOneComment: r.bool('everyOneComment', false),
          friendShare: r.bool('friendShare', false),
          everyOneShare: r.bool('everyOneShare', false),
        }),
    );
  }
}
