import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

/** Whether this device has a system share sheet (a native shell, or a browser with Web Share). */
export function canShare(): boolean {
  return (
    Capacitor.isNativePlatform() ||
    (typeof navigator !== 'undefined' && typeof navigator.share === 'function')
  );
}

/** Opens the system share sheet with a text; false when this device has none (or it was closed). */
export async function shareText(text: string): Promise<boolean> {
  try {
    await Share.share({ text });
    return true;
  } catch (e) {
    console.log('share sheet:', e instanceof Error ? e.message : e);
    return false;
  }
}

/** Puts a text on the clipboard; false where the browser refuses. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch (e) {
    console.log('clipboard:', e instanceof Error ? e.message : e);
    return false;
  }
}

/** How a link went out: through the share sheet, onto the clipboard, or not at all. */
export type LinkShared = 'shared' | 'copied' | 'failed';

/**
 * Hands a text with a link to the system share sheet; where the device has none (a desktop
 * browser), puts it on the clipboard instead, so that the caller can say so.
 */
export async function shareOrCopy(text: string): Promise<LinkShared> {
  if (canShare()) return (await shareText(text)) ? 'shared' : 'failed';
  return (await copyText(text)) ? 'copied' : 'failed';
}
