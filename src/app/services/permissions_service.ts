import * as device from '../../platform/device/permissions';

export type Permission = 'contacts' | 'location';

/** The contacts permission of the conversation list's compose action. */
export class PermissionsService {
  /** Whether the permission is granted now; asks nothing. */
  async hasPermission(permission: Permission): Promise<boolean> {
    const status =
      permission === 'contacts'
        ? await device.contactsPermissionStatus()
        : await device.locationPermissionStatus();
    return status === 'granted';
  }

  hasContactsPermission(): Promise<boolean> {
    return this.hasPermission('contacts');
  }

  private async requestPermission(permission: Permission): Promise<boolean> {
    const status =
      permission === 'contacts'
        ? await device.requestContactsPermission()
        : await device.requestLocationPermission();
    return status === 'granted';
  }

  /** Always goes through the system's request; a refusal is reported through onPermissionDenied. */
  async requestContactsPermission({
    onPermissionDenied,
  }: { onPermissionDenied?: () => void } = {}): Promise<boolean> {
    const granted = await this.requestPermission('contacts');
    if (!granted) onPermissionDenied?.();
    return granted;
  }
}
