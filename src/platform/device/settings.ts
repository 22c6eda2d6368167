import { Capacitor } from '@capacitor/core';

/**
 * Opens the app's page in the system settings, where a refused permission can be granted.
 * A browser has no such page: gives false, and the caller tells the user where to look.
 */
export async function openAppSettings(): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return false;
  const plugins = Capacitor as unknown as {
    Plugins?: Record<string, { openSettings?: () => Promise<void> } | undefined>;
  };
  const opener = plugins.Plugins?.['NativeSettings'] ?? plugins.Plugins?.['App'];
  if (!opener?.openSettings) return false;
  await opener.openSettings();
  return true;
}
