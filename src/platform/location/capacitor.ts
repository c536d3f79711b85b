import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import type { LocationClient, LocationClientOptions, LocationPort } from './port';
import { PositionSourceClient, positionOptions, rawPosition, type PositionSource } from './position-source-client';

type Plugin = Pick<GeolocationPlugin, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;

/** The plugin as a position source. */
export function pluginPositionSource(plugin: Plugin): PositionSource {
  return {
    async once(request) {
      return rawPosition(await plugin.getCurrentPosition(positionOptions(request)));
    },
    async watch(request, report) {
      const id = await plugin.watchPosition(positionOptions(request), (p, err) =>
        p ? report(rawPosition(p)) : report(null, err),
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

  createClient(options?: LocationClientOptions): LocationClient {
    return new PositionSourceClient(pluginPositionSource(this.plugin), options);
  }
}
