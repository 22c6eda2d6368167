import { Preferences as Store } from '@capacitor/preferences';

/**
 * The device's own key-value store of strings, kept across restarts: the platform's store on a
 * phone, localStorage in the browser. Failures reach the caller.
 */
export async function getPreference(key: string): Promise<string | null> {
  const { value } = await Store.get({ key });
  return value;
}

export async function setPreference(key: string, value: string): Promise<void> {
  await Store.set({ key, value });
}
