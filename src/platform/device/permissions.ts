import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { contactsPickerAvailable } from './contacts';

/**
 * A runtime permission as the app sees it. 'prompt' means the user was never asked; everything
 * else that is not 'granted' (refused, refused for good, restricted) counts as not granted.
 */
export type PermissionStatus = 'granted' | 'prompt' | 'denied' | 'restricted';

function fromState(state: string | undefined): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'prompt' || state === 'prompt-with-rationale') return 'prompt';
  return 'denied';
}

/** The location permission while the app is in use. */
export async function locationPermissionStatus(): Promise<PermissionStatus> {
  if (Capacitor.isNativePlatform()) return fromState((await Geolocation.checkPermissions()).location);
  if (typeof navigator === 'undefined' || !navigator.geolocation) return 'restricted';
  if (!navigator.permissions?.query) return 'prompt';
  return fromState((await navigator.permissions.query({ name: 'geolocation' })).state);
}

/** Asks the user (the system's dialog) and gives the status afterwards. */
export async function requestLocationPermission(): Promise<PermissionStatus> {
  if (Capacitor.isNativePlatform()) return fromState((await Geolocation.requestPermissions()).location);
  if (typeof navigator === 'undefined' || !navigator.geolocation) return 'restricted';
  // A browser asks when a position is first wanted; the answer is the permission.
  const answered = await new Promise<PermissionStatus>((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (err) => resolve(err.code === err.PERMISSION_DENIED ? 'denied' : 'granted'),
      { maximumAge: Infinity, timeout: 30000 },
    );
  });
  if (answered === 'denied' || !navigator.permissions?.query) return answered;
  return fromState((await navigator.permissions.query({ name: 'geolocation' })).state);
}

/**
 * Contacts. A browser has no standing permission: its contact picker asks on every use, so the
 * permission is "granted" where the picker exists and refused where it does not.
 */
export async function contactsPermissionStatus(): Promise<PermissionStatus> {
  return contactsPickerAvailable() ? 'granted' : 'denied';
}

export async function requestContactsPermission(): Promise<PermissionStatus> {
  return contactsPickerAvailable() ? 'granted' : 'denied';
}
