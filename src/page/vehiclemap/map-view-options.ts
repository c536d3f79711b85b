import type { LatLng, MapViewOptions } from '../../platform/map-view/port';

/** Where a map opens before it knows better (central Beijing, BD-09). */
export const DEFAULT_CENTER: LatLng = { latitude: 39.909187, longitude: 116.397451 };

/** The option set both map screens open their map with. */
export const MAP_VIEW_OPTIONS: MapViewOptions = {
  mapType: 'standard',
  languageType: 'chinese',
  fontSizeLevel: 'standard',
  center: DEFAULT_CENTER,
  zoomLevel: 15,
  compassEnabled: false,
  showZoomControl: false,
  showMapScaleBar: true,
  logoPosition: 'leftBottom',
  buildingsEnabled: true,
  showMapPoi: true,
  trafficEnabled: false,
  baiduHeatMapEnabled: false,
  gesturesEnabled: true,
  flingEnable: true,
  zoomEnabled: true,
  zoomEnabledWithTap: true,
  zoomEnabledWithDoubleClick: true,
  scrollEnabled: true,
  rotateEnabled: true,
  doubleClickGesturesEnable: false,
  overlookEnabled: false,
  forceTouchEnabled: false,
  updateTargetScreenPtWhenMapPaddingChanged: true,
  changeCenterWithDoubleTouchPointEnabled: true,
  changeWithTouchPointCenterEnabled: false,
  baseIndoorMapEnabled: false,
  showDEMLayer: false,
  showIndoorMapPoi: true,
  showOperateLayer: true,
};

/** The time the view needs to take the map off the screen before its objects are torn down. */
export const MAP_HIDE_MS = 16;
