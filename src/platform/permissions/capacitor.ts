import { registerPlugin, type PermissionState } from '@capacitor/core';
import type { PermissionName, PermissionsPort, PermissionStatus } from './port';

/** The aliases the app's own Android plugin declares. */
type Alias = 'bluetoothScan' | 'bluetoothConnect' | 'location' | 'camera' | 'photos' | 'storage';

export interface AppPermissionsPlugin {
  checkPermissions(): Promise<Partial<Record<Alias, PermissionState>>>;
  requestPermissions(options: { permissions: Alias[] }): Promise<Partial<Record<Alias, PermissionState>>>;
}

const ALIAS: Record<PermissionName, Alias> = {
  bluetoothScan: 'bluetoothScan',
  bluetoothConnect: 'bluetoothConnect',
  locationWhenInUse: 'location',
  camera: 'camera',
  photos: 'photos',
  storage: 'storage',
};

function toStatus(state: PermissionState | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'prompt';
    default:
      // an alias the plugin did not report cannot be used
      return 'denied';
  }
}

/**
 * Android runtime permissions through the app's own plugin (`AppPermissions` in `android/`),
 * which maps each name to the manifest permissions of the running Android version: Bluetooth
 * scan and connect read as granted below Android 12, photos as denied below Android 13 and
 * storage as denied from Android 13 on; those are never put to the system.
 */
export class CapacitorPermissions implements PermissionsPort {
  constructor(private readonly plugin: AppPermissionsPlugin = registerPlugin<AppPermissionsPlugin>('AppPermissions')) {}

  async check(permission: PermissionName): Promise<PermissionStatus> {
    const states = await this.plugin.checkPermissions();
    return toStatus(states[ALIAS[permission]]);
  }

  async request<P extends PermissionName>(permissions: readonly P[]): Promise<Record<P, PermissionStatus>> {
    const result = {} as Record<P, PermissionStatus>;
    if (permissions.length === 0) return result;
    // an empty list would make the plugin ask for everything
    const states = await this.plugin.requestPermissions({ permissions: permissions.map((p) => ALIAS[p]) });
    for (const p of permissions) result[p] = toStatus(states[ALIAS[p]]);
    return result;
  }
}
