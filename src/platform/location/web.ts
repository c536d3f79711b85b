/*
 * Adapts the browser's callback-style geolocation to the promise-based `PositionSource`, and
 * leaves conversion, failures and stopping to `PositionSourceClient`.
 */
import type { LocationClient, LocationClientOptions, LocationPort } from './port';
import { PositionSourceClient, positionOptions, rawPosition, type PositionSource } from './position-source-client';

type BrowserGeolocation = Pick<Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;

/** `navigator.geolocation` as a position source; without it every attempt fails as no fix. */
export function browserPositionSource(geolocation: BrowserGeolocation | undefined): PositionSource {
  return {
    once: (request) =>
      new Promise((resolve, reject) => {
        // Rejects instead of throwing, so the client turns it into a fix without coordinates and
        // `start` itself still succeeds.
        if (!geolocation) return reject(new Error('this browser has no geolocation'));
        geolocation.getCurrentPosition((p) => resolve(rawPosition(p)), reject, positionOptions(request));
      }),
    async watch(request, report) {
      if (!geolocation) {
        // A missing geolocation is reported once through the callback; the empty function returned
        // next gives `stop` something to call.
        report(null, new Error('this browser has no geolocation'));
        return () => {};
      }
      const id = geolocation.watchPosition(
        (p) => report(rawPosition(p)),
        (e) => report(null, e),
        positionOptions(request),
      );
      return () => geolocation.clearWatch(id);
    },
  };
}

/** The browser's location: WGS-84 from `navigator.geolocation`, converted to BD-09. */
export class WebLocation implements LocationPort {
  /**
   * The default also applies when `undefined` is passed explicitly, and `?.` keeps it from
   * throwing where there is no `navigator`.
   */
  constructor(private readonly geolocation: BrowserGeolocation | undefined = globalThis.navigator?.geolocation) {}

  createClient(options?: LocationClientOptions): LocationClient {
    return new PositionSourceClient(browserPositionSource(this.geolocation), options);
  }
}
