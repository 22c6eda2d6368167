import { db } from '../../platform/backend';
import type { DocumentReference, DocumentSnapshot } from '../../platform/database';
import { UserSettings } from '../model/user_settings';
import { requireMyUserID } from '../utils/appsettings';
import { alert } from './alert_service';
import { PRIVACY_KEYS } from '../../protocol/privacy';

/** The nine privacy flags, in the order they are written. */
export type PrivacyMap = Record<(typeof PRIVACY_KEYS)[number], boolean>;

export { PRIVACY_KEYS };

const privacy = () => db().collection('privacy_settings');

/** My privacy settings, live: `onSnapshot` it (an absent document comes through as such). */
export function getMyPrivacySettings(): DocumentReference {
  return privacy().doc(requireMyUserID());
}

/** One read of a user's privacy settings; the snapshot may not exist. */
export async function getPrivacySettings(userID: string): Promise<DocumentSnapshot> {
  return privacy().doc(userID).get();
}

/** Replaces my whole settings document; the toast shows once the write is confirmed. */
export async function setPrivacySettings(map: PrivacyMap): Promise<void> {
  await privacy().doc(requireMyUserID()).set(map);
  alert('Setting changed');
}

/**
 * The nine flags of a record as a whole document. A flag without a value (a document written
 * elsewhere that lacks it) is stored as a user without settings has it: the lists shown, the
 * number masked.
 */
export function privacyMap(settings: UserSettings): PrivacyMap {
  const unset = UserSettings.unset();
  return Object.fromEntries(PRIVACY_KEYS.map((k) => [k, settings[k] ?? unset[k] ?? false])) as PrivacyMap;
}
