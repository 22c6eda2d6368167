import { Share } from '@capacitor/share';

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
