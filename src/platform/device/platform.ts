export type DevicePlatform = 'android' | 'ios' | 'other';

/** Which phone system the app runs on, from the browser's own description. */
export function devicePlatform(
  userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): DevicePlatform {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'other';
}
