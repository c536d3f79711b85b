import type { LatLng, MapController, MapOverlay, MapPadding, MapViewOptions, MapViewPort } from './port';
import { sphereDistance } from './sphere';

/** What a test can make a map do wrong. */
export interface MemoryMapFaults {
  /** `showRect` rejects. */
  showRect?: boolean;
  /** `removeOverlay` rejects. */
  removeOverlay?: boolean;
  /** `showUserLocation` rejects. */
  showUserLocation?: boolean;
}

/** A map kept in memory: what is on it and where it looks, for Node tests. */
export class MemoryMap implements MapController {
  readonly overlays: MapOverlay[] = [];
  center: LatLng;
  zoom: number;
  /** The last rectangle shown, with its padding. */
  shownRect: { southWest: LatLng; northEast: LatLng; padding: MapPadding } | null = null;
  userLocationShown = true;
  destroyed = false;
  /** Every call in order, by name, for tests of ordering. */
  readonly calls: string[] = [];

  constructor(
    readonly element: unknown,
    readonly options: MapViewOptions,
    readonly faults: MemoryMapFaults,
  ) {
    this.center = options.center;
    this.zoom = options.zoomLevel;
  }

  get markers() {
    return this.overlays.flatMap((o) => (o.kind === 'marker' ? [o] : []));
  }

  get polylines() {
    return this.overlays.flatMap((o) => (o.kind === 'polyline' ? [o] : []));
  }

  marker(identifier: string) {
    return this.markers.find((m) => m.identifier === identifier);
  }

  async addOverlay(overlay: MapOverlay): Promise<void> {
    this.use('addOverlay');
    this.overlays.push(overlay);
  }

  async removeOverlay(overlay: MapOverlay): Promise<void> {
    this.use('removeOverlay');
    if (this.faults.removeOverlay) throw new Error('the map refused to remove an overlay');
    const at = this.overlays.indexOf(overlay);
    if (at >= 0) this.overlays.splice(at, 1);
  }

  async setCenter(center: LatLng): Promise<void> {
    this.use('setCenter');
    this.center = center;
  }

  async setZoom(level: number): Promise<void> {
    this.use('setZoom');
    this.zoom = level;
  }

  async showRect(southWest: LatLng, northEast: LatLng, padding: MapPadding): Promise<void> {
    this.use('showRect');
    if (this.faults.showRect) throw new Error('the map cannot show the rectangle');
    this.shownRect = { southWest, northEast, padding };
    this.center = {
      latitude: (southWest.latitude + northEast.latitude) / 2,
      longitude: (southWest.longitude + northEast.longitude) / 2,
    };
  }

  async showUserLocation(show: boolean): Promise<void> {
    this.use('showUserLocation');
    if (this.faults.showUserLocation) throw new Error('the location layer did not answer');
    this.userLocationShown = show;
  }

  async destroy(): Promise<void> {
    this.use('destroy');
    this.destroyed = true;
    this.overlays.length = 0;
  }

  private use(name: string): void {
    if (this.destroyed) throw new Error(`${name} on a destroyed map`);
    this.calls.push(name);
  }
}

/** Maps in memory; each `create` makes one, kept in `maps` (newest last). */
export class MemoryMapView implements MapViewPort {
  readonly maps: MemoryMap[] = [];
  /** Faults of the maps made from now on. */
  faults: MemoryMapFaults = {};
  /** When set, `create` rejects with it. */
  createError: Error | null = null;
  /** When false, `distance` gives none. */
  measures = true;

  async create(element: HTMLElement, options: MapViewOptions): Promise<MemoryMap> {
    if (this.createError) throw this.createError;
    const map = new MemoryMap(element, options, this.faults);
    this.maps.push(map);
    return map;
  }

  get last(): MemoryMap | undefined {
    return this.maps[this.maps.length - 1];
  }

  distance(a: LatLng, b: LatLng): number | null {
    return this.measures ? sphereDistance(a, b) : null;
  }
}
