import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leaflet-map.css';
import { assetUrl } from '../../common/widgets/asset-url';
import type { LatLng, MapController, MapOverlay, MapPadding, MapViewOptions, MapViewPort } from './port';
import { drawNeutralTile } from './neutral-tiles';

/** Every marker picture of the app is a pin of this size (CSS pixels), its tip at the point. */
const PIN_SIZE: L.PointTuple = [40, 50];
const PIN_TIP: L.PointTuple = [20, 50];

const toLeaflet = (p: LatLng): L.LatLngTuple => [p.latitude, p.longitude];

/** Plain paper with a street-like grid, drawn in the page: no tile server at all. */
class NeutralTiles extends L.GridLayer {
  override createTile(coords: L.Coords): HTMLElement {
    const tile = document.createElement('canvas');
    const size = this.getTileSize();
    tile.width = size.x;
    tile.height = size.y;
    drawNeutralTile(tile, coords);
    return tile;
  }
}

class LeafletMap implements MapController {
  private readonly layers = new Map<MapOverlay, L.Layer>();
  private readonly resize: ResizeObserver | null;
  private destroyed = false;

  constructor(
    private readonly element: HTMLElement,
    private readonly map: L.Map,
  ) {
    // the page may change size after the map opened (transitions, the safe area)
    this.resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize());
    this.resize?.observe(element);
  }

  async addOverlay(overlay: MapOverlay): Promise<void> {
    this.alive();
    if (this.layers.has(overlay)) return;
    const layer =
      overlay.kind === 'marker'
        ? L.marker(toLeaflet(overlay.position), {
            icon: L.icon({ iconUrl: assetUrl(overlay.icon), iconSize: PIN_SIZE, iconAnchor: PIN_TIP }),
            title: overlay.title,
            alt: overlay.title,
            // the markers only show where things are; nothing happens on a tap
            interactive: false,
            keyboard: false,
          })
        : // every point drawn as given: no simplification, no clipping to the view
          L.polyline(overlay.points.map(toLeaflet), {
            color: overlay.color,
            opacity: 1,
            smoothFactor: 0,
            noClip: true,
            interactive: false,
            className: 'map-track-line',
          });
    layer.addTo(this.map);
    this.layers.set(overlay, layer);
  }

  async removeOverlay(overlay: MapOverlay): Promise<void> {
    this.alive();
    const layer = this.layers.get(overlay);
    if (!layer) return;
    layer.remove();
    this.layers.delete(overlay);
  }

  async setCenter(center: LatLng): Promise<void> {
    this.alive();
    this.map.setView(toLeaflet(center), this.map.getZoom(), { animate: false });
  }

  async setZoom(level: number): Promise<void> {
    this.alive();
    this.map.setZoom(level, { animate: false });
  }

  async showRect(southWest: LatLng, northEast: LatLng, padding: MapPadding): Promise<void> {
    this.alive();
    const size = this.map.getSize();
    if (size.x - padding.left - padding.right <= 0 || size.y - padding.top - padding.bottom <= 0) {
      throw new Error('the map has no room for the rectangle');
    }
    const bounds = L.latLngBounds(toLeaflet(southWest), toLeaflet(northEast));
    if (!bounds.isValid()) throw new Error('not a rectangle');
    this.map.fitBounds(bounds, {
      paddingTopLeft: [padding.left, padding.top],
      paddingBottomRight: [padding.right, padding.bottom],
      animate: false,
    });
  }

  async showUserLocation(): Promise<void> {
    // the offline map has no location layer of its own: the screens place the rider's marker
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.resize?.disconnect();
    this.layers.clear();
    this.map.remove();
    this.element.classList.remove('offline-map');
  }

  private alive(): void {
    if (this.destroyed) throw new Error('the map was destroyed');
  }
}

/**
 * The offline map on Leaflet: markers and lines over a neutral grid drawn in the page. Nothing
 * is fetched but the app's own pictures and styles.
 */
export class LeafletMapView implements MapViewPort {
  async create(element: HTMLElement, options: MapViewOptions): Promise<MapController> {
    const gestures = options.gesturesEnabled;
    element.classList.add('offline-map');
    const map = L.map(element, {
      center: toLeaflet(options.center),
      zoom: options.zoomLevel,
      minZoom: 3,
      maxZoom: 19,
      zoomControl: options.showZoomControl,
      attributionControl: false,
      dragging: gestures && options.scrollEnabled,
      touchZoom: gestures && options.zoomEnabled,
      scrollWheelZoom: gestures && options.zoomEnabled,
      doubleClickZoom: gestures && options.zoomEnabledWithDoubleClick,
      boxZoom: false,
      inertia: options.flingEnable,
      fadeAnimation: false,
      zoomAnimation: false,
      markerZoomAnimation: false,
    });
    new NeutralTiles({ tileSize: 256 }).addTo(map);
    if (options.showMapScaleBar) {
      L.control
        .scale({ position: options.logoPosition === 'leftBottom' ? 'bottomleft' : 'bottomright', imperial: false })
        .addTo(map);
    }
    return new LeafletMap(element, map);
  }

  distance(a: LatLng, b: LatLng): number | null {
    const d = L.CRS.Earth.distance(L.latLng(toLeaflet(a)), L.latLng(toLeaflet(b)));
    return Number.isFinite(d) ? d : null;
  }
}
