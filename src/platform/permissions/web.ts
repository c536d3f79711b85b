import type { PermissionName, PermissionsPort, PermissionStatus } from './port';

/** The parts of `navigator` this adapter reads; tests hand in their own. */
export interface BrowserPermissionApis {
  permissions?: Pick<Permissions, 'query'>;
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
}

const QUERY_NAME: Partial<Record<PermissionName, string>> = {
  locationWhenInUse: 'geolocation',
  camera: 'camera',
};

/**
 * Runtime permissions in the browser. What differs from the phone:
 * - Bluetooth scan and connect read as granted: the web build talks to the simulated central,
 *   which needs no permission (Web Bluetooth asks when a device is chosen, not beforehand).
 * - Photos and storage read as granted: pictures come through a file input, which needs none.
 * - Location and camera read the browser's permission state; where the browser cannot say
 *   (no Permissions API, or it does not know the name, as some browsers for the camera) they
 *   read as 'prompt'.
 * - A request of several permissions asks one after the other; the browser has no combined prompt.
 *   The camera is asked for by opening it briefly, location by one position fix. A fix that
 *   fails for any reason but refusal still means the permission was given.
 */
export class WebPermissions implements PermissionsPort {
  constructor(private readonly apis: BrowserPermissionApis = globalThis.navigator) {}

  async check(permission: PermissionName): Promise<PermissionStatus> {
    const name = QUERY_NAME[permission];
    if (!name) return 'granted';
    if (!this.apis.permissions) return 'prompt';
    try {
      const status = await this.apis.permissions.query({ name } as PermissionDescriptor);
      return status.state === 'granted' || status.state === 'denied' ? status.state : 'prompt';
    } catch {
      return 'prompt';
    }
  }

  async request<P extends PermissionName>(permissions: readonly P[]): Promise<Record<P, PermissionStatus>> {
    const result = {} as Record<P, PermissionStatus>;
    for (const p of permissions) result[p] = await this.requestOne(p);
    return result;
  }

  private async requestOne(permission: PermissionName): Promise<PermissionStatus> {
    switch (permission) {
      case 'camera':
        return this.requestCamera();
      case 'locationWhenInUse':
        return this.requestLocation();
      default:
        return this.check(permission);
    }
  }

  private async requestCamera(): Promise<PermissionStatus> {
    // no mediaDevices outside a secure context: the camera cannot be had at all
    if (!this.apis.mediaDevices) return 'denied';
    try {
      const stream = await this.apis.mediaDevices.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (e) {
      const name = (e as { name?: unknown }).name;
      if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
      // no camera, or one in use elsewhere: the permission itself is what the browser says
      return this.check('camera');
    }
  }

  private requestLocation(): Promise<PermissionStatus> {
    const geolocation = this.apis.geolocation;
    if (!geolocation) return Promise.resolve('denied');
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === 1 ? 'denied' : 'granted'),
        { maximumAge: Infinity, timeout: 10_000 },
      );
    });
  }
}
