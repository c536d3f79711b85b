/** The runtime permissions the app checks and asks for. */
export type PermissionName =
  'bluetoothScan' | 'bluetoothConnect' | 'locationWhenInUse' | 'camera' | 'photos' | 'storage';

/**
 * 'prompt': not granted, and asking may show the system prompt. 'denied': not granted, and
 * asking will not show one (refused for good, or not available on this system).
 */
export type PermissionStatus = 'granted' | 'denied' | 'prompt';

export const PERMISSION_NAMES: readonly PermissionName[] = [
  'bluetoothScan',
  'bluetoothConnect',
  'locationWhenInUse',
  'camera',
  'photos',
  'storage',
];

/**
 * The phone's runtime-permission service. `check` never prompts. `request` puts all the
 * given permissions to the system as one request (one round of prompts) and answers the
 * status of each afterwards. A failure of the platform reaches the caller as a rejection.
 */
export interface PermissionsPort {
  check(permission: PermissionName): Promise<PermissionStatus>;
  request<P extends PermissionName>(permissions: readonly P[]): Promise<Record<P, PermissionStatus>>;
}
