/*
 * Shows the vendor's JavaScript map behind the app's map port. `BaiduJsMapView.create` loads the
 * API script on first use, builds a map from the options and returns a `BaiduMap`, which carries
 * out later changes to that one map. The view also remembers the map it created last, because
 * `distance` needs a living instance to measure with; the controller's `destroy` calls back so
 * that the view lets go of it. Positions change from latitude and longitude fields to the API's
 * longitude-first points on the way in.
 */
import { assetUrl } from '../../common/widgets/asset-url';
import type { LatLng, MapController, MapOverlay, MapPadding, MapViewOptions, MapViewPort } from './port';

/**
 * The vendor's WebGL JavaScript map API (the `BMapGL` namespace), as its reference documents it.
 * Only what this adapter calls is typed. It loads from the vendor's servers with the build's
 * access key, so it cannot run on a machine without that network.
 */
interface BPoint {
  lng: number;
  lat: number;
}
/**
 * The optional `never` field lets the compiler refuse values that have nothing in common with an
 * overlay; an empty interface would accept almost anything.
 */
interface BOverlay {
  readonly __overlay?: never;
}
interface BMapInstance {
  centerAndZoom(center: BPoint, zoom: number): void;
  setCenter(center: BPoint, options?: { noAnimation?: boolean }): void;
  setZoom(zoom: number, options?: { noAnimation?: boolean }): void;
  setViewport(points: BPoint[], options: { margins: [number, number, number, number]; enableAnimation: boolean }): void;
  setMapType(type: unknown): void;
  setDisplayOptions(options: Record<string, boolean>): void;
  setTrafficOff(): void;
  enableDragging(): void;
  disableDragging(): void;
  enableScrollWheelZoom(): void;
  disableScrollWheelZoom(): void;
  enableDoubleClickZoom(): void;
  disableDoubleClickZoom(): void;
  enablePinchToZoom(): void;
  disablePinchToZoom(): void;
  enableInertialDragging(): void;
  disableInertialDragging(): void;
  enableRotate(): void;
  disableRotate(): void;
  enableTilt(): void;
  disableTilt(): void;
  addControl(control: unknown): void;
  removeControl(control: unknown): void;
  addOverlay(overlay: BOverlay): void;
  removeOverlay(overlay: BOverlay): void;
  getDistance(a: BPoint, b: BPoint): number;
  destroy(): void;
}
interface BMapGLNamespace {
  Map: new (container: HTMLElement, options?: Record<string, unknown>) => BMapInstance;
  Point: new (lng: number, lat: number) => BPoint;
  Size: new (width: number, height: number) => unknown;
  Icon: new (url: string, size: unknown, options?: { anchor?: unknown }) => unknown;
  Marker: new (point: BPoint, options: { icon: unknown; title: string }) => BOverlay;
  Polyline: new (points: BPoint[], options: { strokeColor: string; strokeOpacity: number }) => BOverlay;
  ScaleControl: new (options: { anchor: unknown }) => unknown;
  NavigationControl: new (options?: unknown) => unknown;
  LocationControl: new (options?: unknown) => unknown;
}
/**
 * The API's globals are optional because they exist only once the script has run. The index
 * signature allows the ready callback to be stored under its own name.
 */
interface BaiduWindow {
  BMapGL?: BMapGLNamespace;
  BMAP_NORMAL_MAP?: unknown;
  BMAP_SATELLITE_MAP?: unknown;
  BMAP_ANCHOR_BOTTOM_LEFT?: unknown;
  BMAP_ANCHOR_BOTTOM_RIGHT?: unknown;
  [callback: string]: unknown;
}

const SCRIPT_ORIGIN = 'https://api.map.baidu.com';
/**
 * Used both as the window property and as the `callback` parameter of the script address; the two
 * must be the same for the load to finish.
 */
const READY_CALLBACK = '__pelmoraBaiduMapReady';

function loadApi(key: string): Promise<BMapGLNamespace> {
  const w = window as unknown as BaiduWindow;
  // An API already on the page is reused, so a further view does not add the script again.
  if (w.BMapGL) return Promise.resolve(w.BMapGL);
  return new Promise((resolve, reject) => {
    // Set before the script is added, since the script calls it by name. This call, not the
    // script's load event, completes the promise.
    w[READY_CALLBACK] = () => (w.BMapGL ? resolve(w.BMapGL) : reject(new Error('the map API loaded without BMapGL')));
    const script = document.createElement('script');
    script.src = `${SCRIPT_ORIGIN}/api?type=webgl&v=1.0&ak=${encodeURIComponent(key)}&callback=${READY_CALLBACK}`;
    script.async = true;
    script.onerror = () => reject(new Error('the map API could not be loaded'));
    document.head.appendChild(script);
  });
}

const PIN_W = 40;
const PIN_H = 50;

class BaiduMap implements MapController {
  /**
   * Keyed by the overlay object itself, so removal needs the same object that was added; an equal
   * copy is not found.
   */
  private readonly made = new Map<MapOverlay, BOverlay>();
  private locationControl: unknown = null;

  constructor(
    private readonly api: BMapGLNamespace,
    readonly map: BMapInstance,
    private readonly onDestroyed: () => void,
  ) {}

  private point(p: LatLng): BPoint {
    return new this.api.Point(p.longitude, p.latitude);
  }

  async addOverlay(overlay: MapOverlay): Promise<void> {
    // Adding an overlay twice draws it once. It also means that a changed overlay must be removed
    // before it is added again to show the change.
    if (this.made.has(overlay)) return;
    const made =
      overlay.kind === 'marker'
        ? new this.api.Marker(this.point(overlay.position), {
            icon: new this.api.Icon(assetUrl(overlay.icon), new this.api.Size(PIN_W, PIN_H), {
              anchor: new this.api.Size(PIN_W / 2, PIN_H),
            }),
            title: overlay.title,
          })
        : new this.api.Polyline(
            overlay.points.map((p) => this.point(p)),
            { strokeColor: overlay.color, strokeOpacity: 1 },
          );
    this.map.addOverlay(made);
    // Recorded only after the map has taken it, so an overlay that failed to be added can be tried
    // again.
    this.made.set(overlay, made);
  }

  async removeOverlay(overlay: MapOverlay): Promise<void> {
    const made = this.made.get(overlay);
    if (!made) return;
    this.map.removeOverlay(made);
    this.made.delete(overlay);
  }

  async setCenter(center: LatLng): Promise<void> {
    this.map.setCenter(this.point(center), { noAnimation: true });
  }

  async setZoom(level: number): Promise<void> {
    this.map.setZoom(level, { noAnimation: true });
  }

  /**
   * Lets the API choose the centre and zoom at which both corners fit inside the view less the
   * padding.
   */
  async showRect(southWest: LatLng, northEast: LatLng, padding: MapPadding): Promise<void> {
    // the API's margins run top, right, bottom, left
    this.map.setViewport([this.point(southWest), this.point(northEast)], {
      margins: [padding.top, padding.right, padding.bottom, padding.left],
      enableAnimation: false,
    });
  }

  /**
   * Repeated calls with the same value do nothing, so there is at most one location control.
   * Hiding drops it, and the next show makes a new one.
   */
  async showUserLocation(show: boolean): Promise<void> {
    if (show && !this.locationControl) {
      this.locationControl = new this.api.LocationControl();
      this.map.addControl(this.locationControl);
    } else if (!show && this.locationControl) {
      this.map.removeControl(this.locationControl);
      this.locationControl = null;
    }
  }

  async destroy(): Promise<void> {
    this.made.clear();
    // Called before the map is torn down, so the view no longer measures with this map even if the
    // teardown throws.
    this.onDestroyed();
    this.map.destroy();
  }
}

/** The vendor's JavaScript map in the page; used by release builds. */
export class BaiduJsMapView implements MapViewPort {
  private api: BMapGLNamespace | null = null;
  private lastMap: BMapInstance | null = null;

  constructor(private readonly accessKey: string) {}

  async create(element: HTMLElement, options: MapViewOptions): Promise<MapController> {
    if (!this.accessKey) throw new Error('no map access key in this build');
    // The API is stored only after a successful load, so a failed `create` leaves it null and the
    // next one tries to load again.
    const api = (this.api ??= await loadApi(this.accessKey));
    const w = window as unknown as BaiduWindow;
    const map = new api.Map(element, { enableMapClick: options.showMapPoi, minZoom: 3, maxZoom: 21 });
    // This call initialises the map, so it comes before the other settings.
    map.centerAndZoom(new api.Point(options.center.longitude, options.center.latitude), options.zoomLevel);
    // The map type constants are read here and not at module load, because the script defines
    // them. A type other than `satellite` shows the normal map.
    map.setMapType(options.mapType === 'satellite' ? w.BMAP_SATELLITE_MAP : w.BMAP_NORMAL_MAP);
    map.setDisplayOptions({
      poi: options.showMapPoi,
      poiText: options.showMapPoi,
      poiIcon: options.showMapPoi,
      building: options.buildingsEnabled,
      indoor: options.baseIndoorMapEnabled,
    });
    if (!options.trafficEnabled) map.setTrafficOff();
    // Overrides the scroll, zoom, double-click and rotate options: with gestures off and
    // `scrollEnabled` true, dragging is still disabled. `zoomEnabled` governs both the wheel and
    // the pinch.
    const gestures = options.gesturesEnabled;
    toggle(gestures && options.scrollEnabled, map.enableDragging, map.disableDragging, map);
    toggle(gestures && options.zoomEnabled, map.enableScrollWheelZoom, map.disableScrollWheelZoom, map);
    toggle(gestures && options.zoomEnabled, map.enablePinchToZoom, map.disablePinchToZoom, map);
    toggle(gestures && options.zoomEnabledWithDoubleClick, map.enableDoubleClickZoom, map.disableDoubleClickZoom, map);
    toggle(options.flingEnable, map.enableInertialDragging, map.disableInertialDragging, map);
    toggle(gestures && options.rotateEnabled, map.enableRotate, map.disableRotate, map);
    toggle(options.overlookEnabled, map.enableTilt, map.disableTilt, map);
    if (options.showZoomControl) map.addControl(new api.NavigationControl());
    if (options.showMapScaleBar) {
      const anchor = options.logoPosition === 'leftBottom' ? w.BMAP_ANCHOR_BOTTOM_LEFT : w.BMAP_ANCHOR_BOTTOM_RIGHT;
      map.addControl(new api.ScaleControl({ anchor }));
    }
    this.lastMap = map;
    return new BaiduMap(api, map, () => {
      // Clears the reference only if it is still this map. After creating A and then B, destroying
      // A leaves B for measuring, while destroying B leaves none, even if A is still shown.
      if (this.lastMap === map) this.lastMap = null;
    });
  }

  /** The API measures with a map instance; before any map exists there is no distance. */
  distance(a: LatLng, b: LatLng): number | null {
    if (!this.api || !this.lastMap) return null;
    const d = this.lastMap.getDistance(
      new this.api.Point(a.longitude, a.latitude),
      new this.api.Point(b.longitude, b.latitude),
    );
    // A result such as NaN becomes null, so callers have one value to check for no distance.
    return Number.isFinite(d) ? d : null;
  }
}

/**
 * The methods arrive detached from their map, so `call` gives them back their `this`. One of the
 * two always runs, which leaves no gesture at the API's own default.
 */
function toggle(on: boolean, enable: () => void, disable: () => void, map: BMapInstance): void {
  (on ? enable : disable).call(map);
}
