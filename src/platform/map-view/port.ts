/** A point on the map, in BD-09 degrees (the coordinate type the app's maps use). */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/**
 * How a map opens, by the vendor SDK's option names. Only what the app's screens set; the
 * offline adapter honours what it can draw (centre, zoom, gestures, scale bar) and ignores the
 * rest (language, fonts, buildings, points of interest, traffic and other vendor layers).
 */
export interface MapViewOptions {
  mapType: 'standard' | 'satellite';
  languageType: 'chinese' | 'english';
  fontSizeLevel: 'standard' | 'large';
  center: LatLng;
  zoomLevel: number;
  compassEnabled: boolean;
  showZoomControl: boolean;
  showMapScaleBar: boolean;
  logoPosition: 'leftBottom' | 'rightBottom';
  buildingsEnabled: boolean;
  showMapPoi: boolean;
  trafficEnabled: boolean;
  baiduHeatMapEnabled: boolean;
  gesturesEnabled: boolean;
  flingEnable: boolean;
  zoomEnabled: boolean;
  zoomEnabledWithTap: boolean;
  zoomEnabledWithDoubleClick: boolean;
  scrollEnabled: boolean;
  rotateEnabled: boolean;
  doubleClickGesturesEnable: boolean;
  overlookEnabled: boolean;
  forceTouchEnabled: boolean;
  updateTargetScreenPtWhenMapPaddingChanged: boolean;
  changeCenterWithDoubleTouchPointEnabled: boolean;
  changeWithTouchPointCenterEnabled: boolean;
  baseIndoorMapEnabled: boolean;
  showDEMLayer: boolean;
  showIndoorMapPoi: boolean;
  showOperateLayer: boolean;
}

/** A marker: made by the screen, then added to and removed from a map by this object. */
export interface MapMarker {
  readonly kind: 'marker';
  readonly identifier: string;
  readonly position: LatLng;
  /** A picture bundled with the app ("assets/vehicle/vehicle_icon.png"). */
  readonly icon: string;
  /** Shown on the marker and read out by screen readers. */
  readonly title: string;
}

/** A line through the points, in one colour ("#RRGGBB"), at the map's default width. */
export interface MapPolyline {
  readonly kind: 'polyline';
  readonly points: readonly LatLng[];
  readonly color: string;
}

export type MapOverlay = MapMarker | MapPolyline;

/** Logical pixels kept free at each edge when the map shows a rectangle. */
export interface MapPadding {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** One map on the screen, handed to the screen once the map exists. */
export interface MapController {
  addOverlay(overlay: MapOverlay): Promise<void>;
  /** Removing what is not on the map is harmless. */
  removeOverlay(overlay: MapOverlay): Promise<void>;
  setCenter(center: LatLng): Promise<void>;
  setZoom(level: number): Promise<void>;
  /**
   * Shows the rectangle from `southWest` to `northEast` inside the padding. Rejects when the
   * map cannot (no size yet, an invalid rectangle); the caller then centres and zooms itself.
   */
  showRect(southWest: LatLng, northEast: LatLng, padding: MapPadding): Promise<void>;
  /** Switches the SDK's own user-location layer (the blue dot) on or off. */
  showUserLocation(show: boolean): Promise<void>;
  /** Releases the map; nothing may be called on it afterwards. */
  destroy(): Promise<void>;
}

/**
 * Maps drawn into an element of the page. Android and the release web build: the vendor's
 * JavaScript map API inside the WebView (it needs its access key and the vendor's servers).
 * The demo and every test: an offline map that needs no server outside the machine.
 */
export interface MapViewPort {
  /** Opens a map in `element` (which must be in the page); rejects when the map cannot load. */
  create(element: HTMLElement, options: MapViewOptions): Promise<MapController>;
  /** The straight-line distance in metres between two points, or null when it cannot be had. */
  distance(a: LatLng, b: LatLng): number | null;
}

/** Marker and line factories, so every screen makes overlays of the same shape. */
export function makeMarker(identifier: string, position: LatLng, icon: string, title: string): MapMarker {
  return { kind: 'marker', identifier, position, icon, title };
}

export function makePolyline(points: readonly LatLng[], color: string): MapPolyline {
  return { kind: 'polyline', points: [...points], color };
}
