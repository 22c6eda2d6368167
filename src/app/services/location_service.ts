/**
 * Kept for the map action, which waits for it before opening the map. It reads nothing: distances
 * are measured from the fixed reference position, and the map reads the device position itself.
 */
export async function getUserLocation(): Promise<void> {}
