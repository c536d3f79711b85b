import type { BuildSettings } from '../../config/env';
import { Log } from '../../core/log';
import { BaiduJsMapView } from './baidu-js';
import type { LatLng, MapController, MapViewOptions, MapViewPort } from './port';

/**
 * The map the build asked for. Leaflet is only loaded by a build that chose it, and only
 * when the first map opens, so start-up never waits for it.
 */
export function mapViewFor(settings: Pick<BuildSettings, 'mapAdapter' | 'mapKey'>): MapViewPort {
  switch (settings.mapAdapter) {
    case 'offline':
      return new DeferredMapView(async () => new (await import('./leaflet')).LeafletMapView());
    case 'vendor':
      return new BaiduJsMapView(settings.mapKey);
    default:
      return new UnconfiguredMapView(settings.mapAdapter);
  }
}

/** Loads its map the first time one is created. */
class DeferredMapView implements MapViewPort {
  private loaded: Promise<MapViewPort> | null = null;
  private ready: MapViewPort | null = null;

  constructor(private readonly load: () => Promise<MapViewPort>) {}

  async create(element: HTMLElement, options: MapViewOptions): Promise<MapController> {
    this.loaded ??= this.load().then((map) => (this.ready = map));
    return (await this.loaded).create(element, options);
  }

  /** Known once a map has been created; every screen that measures has its map open first. */
  distance(a: LatLng, b: LatLng): number | null {
    return this.ready?.distance(a, b) ?? null;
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
