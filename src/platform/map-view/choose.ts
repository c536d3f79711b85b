import type { BuildSettings } from '../../config/env';
import { Log } from '../../core/log';
import { BaiduJsMapView } from './baidu-js';
import type { MapViewPort } from './port';

/** The map the build asked for; Leaflet is only loaded by a build that chose it. */
export async function mapViewFor(settings: Pick<BuildSettings, 'mapAdapter' | 'mapKey'>): Promise<MapViewPort> {
  switch (settings.mapAdapter) {
    case 'offline':
      return new (await import('./leaflet')).LeafletMapView();
    case 'vendor':
      return new BaiduJsMapView(settings.mapKey);
    default:
      return new UnconfiguredMapView(settings.mapAdapter);
  }
}

/** A build without a valid map setting: every map fails to open, saying why; the rest of the app works. */
class UnconfiguredMapView implements MapViewPort {
  private readonly reason: string;

  constructor(value: string) {
    this.reason = `VITE_MAP_ADAPTER must be "vendor" or "offline" (this build has "${value}")`;
    Log.d(`地图未配置: ${this.reason}`);
  }

  async create(): Promise<never> {
    throw new Error(this.reason);
  }

  distance(): null {
    return null;
  }
}
