import { fieldNames } from './fields';
import { PRIVACY_SETTINGS_FIELDS } from './records/privacy_settings';

/** The nine privacy flags a user's `privacy_settings` document holds, in the order they are written. */
export const PRIVACY_KEYS: readonly (keyof typeof PRIVACY_SETTINGS_FIELDS)[] =
  fieldNames(PRIVACY_SETTINGS_FIELDS);
