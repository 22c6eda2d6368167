import type { FieldTable, RecordOf } from '../fields';

/**
 * `privacy_settings`, stored under the user's id: nine flags, in the order they are written.
 * Only these keys may be stored; a missing flag reads as a user without settings has it.
 */
export const PRIVACY_SETTINGS_FIELDS = {
  showMobile: { kind: 'boolean' },
  showFollowers: { kind: 'boolean' },
  showFollowing: { kind: 'boolean' },
  showMyPostsToAnyone: { kind: 'boolean' },
  showMyPostsToEveryOne: { kind: 'boolean' },
  friendComment: { kind: 'boolean' },
  everyOneComment: { kind: 'boolean' },
  friendShare: { kind: 'boolean' },
  everyOneShare: { kind: 'boolean' },
} as const satisfies FieldTable;

export type PrivacySettingsRecord = RecordOf<typeof PRIVACY_SETTINGS_FIELDS>;
