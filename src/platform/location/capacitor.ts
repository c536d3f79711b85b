import { Geolocation, type GeolocationPlugin, type PositionOptions } from '@capacitor/geolocation';
import type { LocationClient, LocationPort, LocationRequest } from './port';
import { PositionSourceClient, type PositionSource } from './position-source-client';

type Plugin = Pick<GeolocationPlugin, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;

const options = (r: LocationRequest): PositionOptions => ({
  enableHighAccuracy: r.highAccuracy,
  timeout: r.timeoutMs,
  maximumAge: 0,
});

/** The plugin as a position source. */
export function pluginPositionSource(plugin: Plugin): PositionSource {
  return {
    async once(request) {
      const p = await plugin.getCurrentPosition(options(request));
      return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
    },
    async watch(request, report) {
      const id = await plugin.watchPosition(options(request), (p, err) =>
        p
          ? report({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy })
          : report(null, err),
      );
      return () => void plugin.clearWatch({ id }).catch(() => {});
    },
  };
}

/**
 * Android's location through the Capacitor geolocation plugin (the system's fused provider,
 * WGS-84), converted to BD-09. The plugin asks for the permission itself when it is missing.
 */
export class CapacitorLocation implements LocationPort {
  constructor(private readonly plugin: Plugin = Geolocation) {}

  createClient(): LocationClient {
    return new PositionSourceClient(pluginPositionSource(this.plugin));
  }
}
