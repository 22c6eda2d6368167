/** A contact as the app uses it: a name and phone numbers. */
export interface DeviceContact {
  name: string;
  phones: string[];
}

interface ContactsManager {
  select(props: string[], options?: { multiple?: boolean }): Promise<{ name?: string[]; tel?: string[] }[]>;
}

function manager(): ContactsManager | null {
  const nav =
    typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { contacts?: ContactsManager });
  return nav?.contacts && typeof nav.contacts.select === 'function' ? nav.contacts : null;
}

/** Whether this device lets the app pick contacts (the browser's contact picker). */
export function contactsPickerAvailable(): boolean {
  return manager() !== null;
}

/** Lets the user pick contacts; an empty list when cancelled or not available. */
export async function pickContacts(multiple = true): Promise<DeviceContact[]> {
  const m = manager();
  if (!m) return [];
  const picked = await m.select(['name', 'tel'], { multiple });
  return picked.map((c) => ({ name: c.name?.[0] ?? '', phones: c.tel ?? [] }));
}
