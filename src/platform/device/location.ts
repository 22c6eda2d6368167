import { Geolocation } from '@capacitor/geolocation';

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** The device's position now; fails when it cannot be had (refused, no fix). */
export async function getCurrentPosition(): Promise<DevicePosition> {
  const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 10000 });
  return { latitude: p.coords.latitude, longitude: p.coords.longitude };
}
