import type { FieldTable, RecordOf } from '../fields';

/**
 * `notification_settings`, stored under the user's id: which notifications the user wants.
 * Registration writes these six; every value of the document is a flag.
 */
export const NOTIFICATION_SETTINGS_FIELDS = {
  likeEvent: { kind: 'boolean' },
  likeBusiness: { kind: 'boolean' },
  follow: { kind: 'boolean' },
  message: { kind: 'boolean' },
  attend: { kind: 'boolean' },
  review: { kind: 'boolean' },
} as const satisfies FieldTable;

export type NotificationSettingsRecord = RecordOf<typeof NOTIFICATION_SETTINGS_FIELDS>;

/** What registration stores: every notification on. */
export const NEW_NOTIFICATION_SETTINGS: NotificationSettingsRecord = {
  likeEvent: true,
  likeBusiness: true,
  follow: true,
  message: true,
  attend: true,
  review: true,
};
