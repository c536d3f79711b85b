/*
 * Checks how browser permission answers become the app's own statuses, with hand-made browser APIs
 * passed to the constructor so that no real prompt opens. The first group covers reading a state,
 * the second asking for one. Asking is judged by what opening the camera or taking a position fix
 * yields; the queried state counts only when the camera fails for a reason other than refusal.
 */
import { describe, expect, it } from 'vitest';
import { WebPermissions, type BrowserPermissionApis } from './web';

/**
 * A name missing from `states` rejects with a TypeError, and an Error given as a state rejects
 * with that error. With `{}` a camera query therefore rejects, and `check` falls back to 'prompt'.
 */
function query(states: Record<string, PermissionState | Error>): BrowserPermissionApis['permissions'] {
  return {
    query: async ({ name }: PermissionDescriptor) => {
      const s = states[name];
      if (s instanceof Error || s === undefined) throw s ?? new TypeError(`unknown name ${name}`);
      return { state: s } as PermissionStatus;
    },
  };
}

/**
 * The adapter tells refusal from other camera failures by `name`, which a plain Error leaves as
 * 'Error', so it has to be set here.
 */
function domError(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

describe('WebPermissions.check', () => {
  it.each([
    ['bluetoothScan', {}, 'granted'],
    ['bluetoothConnect', {}, 'granted'],
    ['photos', {}, 'granted'],
    ['storage', {}, 'granted'],
    ['locationWhenInUse', { geolocation: 'denied' }, 'denied'],
    ['locationWhenInUse', { geolocation: 'granted' }, 'granted'],
    ['camera', { camera: 'prompt' }, 'prompt'],
    // a browser that does not know the name
    ['camera', {}, 'prompt'],
  ] as const)('%s with %o reads %s', async (permission, states, expected) => {
    const web = new WebPermissions({ permissions: query(states) });
    expect(await web.check(permission)).toBe(expected);
  });

  it('reads prompt without a Permissions API', async () => {
    expect(await new WebPermissions({}).check('locationWhenInUse')).toBe('prompt');
  });
});

describe('WebPermissions.request', () => {
  it('opens the camera briefly and stops it when allowed', async () => {
    let stopped = 0;
    // One track that counts its stops: a count of 0 would mean the camera was left running after
    // the grant, 1 that it was released once.
    const stream = { getTracks: () => [{ stop: () => stopped++ }] } as unknown as MediaStream;
    const web = new WebPermissions({ mediaDevices: { getUserMedia: async () => stream } });
    expect(await web.request(['camera'])).toEqual({ camera: 'granted' });
    expect(stopped).toBe(1);
  });

  it.each([
    ['NotAllowedError', 'prompt', 'denied'],
    ['SecurityError', 'prompt', 'denied'],
    // no camera present: the permission is what the browser says
    ['NotFoundError', 'prompt', 'prompt'],
    ['NotReadableError', 'granted', 'granted'],
  ] as const)('camera failing with %s (state %s) answers %s', async (error, state, expected) => {
    // For the two refusals the queried state is 'prompt' and yet 'denied' is expected, so the
    // error name must decide. For the other two the answer is the queried state.
    const web = new WebPermissions({
      permissions: query({ camera: state }),
      mediaDevices: {
        getUserMedia: async () => {
          throw domError(error);
        },
      },
    });
    expect(await web.request(['camera'])).toEqual({ camera: expected });
  });

  it.each([
    ['a fix', null, 'granted'],
    ['refusal', 1, 'denied'],
    ['position unavailable', 2, 'granted'],
    ['time-out', 3, 'granted'],
  ] as const)('location answered with %s is %s', async (_, code, expected) => {
    const geolocation: BrowserPermissionApis['geolocation'] = {
      getCurrentPosition: (ok, fail) => {
        if (code === null) ok({} as GeolocationPosition);
        else fail?.({ code } as GeolocationPositionError);
      },
    };
    // Bluetooth is asked for along with location to show that the result has one entry for each
    // permission requested.
    const result = await new WebPermissions({ geolocation }).request(['locationWhenInUse', 'bluetoothScan']);
    expect(result).toEqual({ locationWhenInUse: expected, bluetoothScan: 'granted' });
  });

  it('without camera or location APIs answers denied', async () => {
    // With no API to ask through, a request answers 'denied', whereas `check` reads 'prompt'.
    expect(await new WebPermissions({}).request(['camera', 'locationWhenInUse'])).toEqual({
      camera: 'denied',
      locationWhenInUse: 'denied',
    });
  });
});
