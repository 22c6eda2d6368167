import * as device from '../../platform/device/permissions';

/**
 * The location permission while the app is in use: asked for only while the user has never
 * answered; after a refusal the answer is false at once, and the caller sends the user to settings.
 */
export async function requestLocationPermission(): Promise<boolean> {
  let status = await device.locationPermissionStatus();
  if (status === 'prompt') status = await device.requestLocationPermission();
  return status === 'granted';
}

/**
 * The map's own check: after an earlier refusal it asks once more (where the system still lets
 * it), and a permission never asked for is not asked here; true only when granted.
 */
export async function recheckLocationPermission(): Promise<boolean> {
  let status = await device.locationPermissionStatus();
  if (status === 'denied') status = await device.requestLocationPermission();
  return status === 'granted';
}
