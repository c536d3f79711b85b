import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../core/controller';
import { t } from '../../core/i18n';
import { errorText, Log } from '../../core/log';
import { navigation, type RouteArgs, type RouteEntry } from '../../core/navigator';
import { registry } from '../../core/registry';
import type { VehicleItineraryListResult } from '../../models/vehicle-itinerary-list-result';
import {
  makeMarker,
  makePolyline,
  type LatLng,
  type MapController,
  type MapMarker,
  type MapPadding,
  type MapPolyline,
} from '../../platform/map-view/port';
import { Platform } from '../../platform/platform';
import type { AppPorts } from '../../platform/ports';
import { DioService } from '../../services/dio-service';
import { gcjToBd } from './map-formats';
import { MAP_HIDE_MS, MAP_VIEW_OPTIONS } from './map-view-options';

type Route = '/vehicle_map/vehicle_trajectory_baidu';

export interface VehicleTrajectoryBaiduDeps {
  api?: Pick<DioService, 'getVehicleGpsList'>;
  platform?: Pick<AppPorts, 'mapView'>;
  args?: RouteArgs<Route>;
  /** The route entry this screen belongs to; the top of the stack when left out. */
  entry?: RouteEntry;
}

export const START_ICON = 'assets/vehicle/vehicle_start.png';
export const END_ICON = 'assets/vehicle/vehicle_end.png';
/** The track's one colour (opaque). */
export const TRACK_COLOR = '#15B566';
const FRAME_PADDING: MapPadding = { left: 24, top: 100, right: 24, bottom: 260 };

/** One recorded trip drawn on a map, with its start and end markers and its figures. */
export class VehicleTrajectoryBaiduLogic extends Controller {
  trip!: VehicleItineraryListResult;
  mapHidden = false;
  track: readonly LatLng[] = [];
  loading = true;
  errorText = '';

  mapController: MapController | null = null;
  polyline: MapPolyline | null = null;
  startMarker: MapMarker | null = null;
  endMarker: MapMarker | null = null;

  private readonly api: Pick<DioService, 'getVehicleGpsList'>;
  private readonly platform: Pick<AppPorts, 'mapView'>;
  private readonly args: RouteArgs<Route> | undefined;
  private readonly entry: RouteEntry | undefined;
  private creatingMap = false;
  private backIntercepted = false;

  constructor(deps: VehicleTrajectoryBaiduDeps = {}) {
    super();
    this.api = deps.api ?? registry.find(DioService);
    this.platform = deps.platform ?? Platform.get();
    this.args = deps.args;
    this.entry = deps.entry ?? navigation.current;
    makeObservable(this, {
      trip: observableRef,
      mapHidden: observable,
      track: observableRef,
      loading: observable,
      errorText: observable,
      onInit: action,
      retry: action,
    });
  }

  override onInit(): void {
    this.trip = this.args!;
    Log.d(`轨迹回放：vin=${this.trip.vinCode} iccid=${this.trip.iccid} tripId=${this.trip.tripId}`);
    void this._fetchTrack();
    this._interceptBack();
  }

  /** The system back waits for the map's teardown too; once, whatever re-runs the entry step. */
  private _interceptBack(): void {
    if (!this.entry || this.backIntercepted) return;
    this.backIntercepted = true;
    this.addDisposer(navigation.interceptBack(this.entry, () => this.onSystemBack()));
  }

  /** The retry button after a failed fetch. */
  retry(): void {
    this.loading = true;
    this.errorText = '';
    this.onInit();
  }

  /** The view's map element is in the page: opens the map in it, once. */
  async createMap(element: HTMLElement): Promise<void> {
    if (this.mapController || this.creatingMap || this.mapHidden) return;
    this.creatingMap = true;
    let map: MapController;
    try {
      map = await this.platform.mapView.create(element, MAP_VIEW_OPTIONS);
    } catch (e) {
      Log.d(`地图创建失败：${errorText(e)}`);
      return;
    } finally {
      this.creatingMap = false;
    }
    if (this.mapHidden || this.isClosed) {
      await map.destroy().catch(() => {});
      return;
    }
    await this.onMapCreated(map);
  }

  async onMapCreated(map: MapController): Promise<void> {
    this.mapController = map;
    // whichever of the map and the data is ready last draws the track
    if (!this.loading && !this.errorText) await this._renderTrack();
  }

  async beforeExitMap(): Promise<void> {
    if (!this.mapHidden) {
      runInAction(() => (this.mapHidden = true));
      await this.timers.sleep(MAP_HIDE_MS);
    }
    const map = this.mapController;
    if (!map) return;
    try {
      if (this.startMarker) await map.removeOverlay(this.startMarker);
      if (this.endMarker) await map.removeOverlay(this.endMarker);
      await map.destroy();
      this.startMarker = null;
      this.endMarker = null;
      this.polyline = null;
      this.mapController = null;
    } catch (e) {
      Log.d(`地图释放异常：${errorText(e)}`);
    }
  }

  /** The app bar's back arrow. */
  async onBack(): Promise<void> {
    await this.beforeExitMap();
    if (this.entry && navigation.current === this.entry) navigation.back();
  }

  /** The system back: answers false once the map is down, so the screen closes. */
  async onSystemBack(): Promise<boolean> {
    await this.beforeExitMap();
    return false;
  }

  override onClose(): void {
    super.onClose();
    void this.beforeExitMap();
  }

  async _fetchTrack(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.errorText = '';
    });
    const trip = this.trip;
    try {
      const result = await this.api.getVehicleGpsList(trip.vinCode, trip.tripId, trip.iccid);
      if (!result || result.code !== 0 || !result.data) {
        const message = result?.message || t('get_trajectory_fail');
        runInAction(() => (this.errorText = message));
      } else {
        const points = result.data.gpsList;
        // a trip without recorded points is drawn as a line from its start to its end
        const track = points.length
          ? points.map((p) => gcjToBd(p.lat, p.lng))
          : [gcjToBd(trip.startLat, trip.startLng), gcjToBd(trip.endLat, trip.endLng)];
        runInAction(() => (this.track = track));
      }
    } catch (e) {
      Log.d(`获取轨迹异常：${errorText(e)}`);
      runInAction(() => (this.errorText = t('get_trajectory_fail')));
    } finally {
      runInAction(() => (this.loading = false));
    }
    if (this.mapController && !this.errorText && !this.isClosed) await this._renderTrack();
  }

  async _renderTrack(): Promise<void> {
    const map = this.mapController;
    if (!map || this.track.length === 0) return;
    try {
      if (this.startMarker) await map.removeOverlay(this.startMarker);
      if (this.endMarker) await map.removeOverlay(this.endMarker);
      // a second drawing must not leave the first line behind
      if (this.polyline) await map.removeOverlay(this.polyline);
    } catch (e) {
      Log.d(`移除轨迹标记失败：${errorText(e)}`);
    }
    const points = [...this.track];
    if (points.length === 1) points.push(points[0]);
    this.polyline = makePolyline(points, TRACK_COLOR);
    this.startMarker = makeMarker('start', points[0], START_ICON, t('start_point'));
    this.endMarker = makeMarker('end', points[points.length - 1], END_ICON, t('end_point'));
    try {
      await map.addOverlay(this.polyline);
      await map.addOverlay(this.startMarker);
      await map.addOverlay(this.endMarker);
      await this._fitBounds();
    } catch (e) {
      Log.d(`绘制轨迹失败：${errorText(e)}`);
    }
  }

  async _fitBounds(): Promise<void> {
    const map = this.mapController;
    if (!map || this.track.length === 0) return;
    const lats = this.track.map((p) => p.latitude);
    const lngs = this.track.map((p) => p.longitude);
    const southWest = { latitude: Math.min(...lats), longitude: Math.min(...lngs) };
    const northEast = { latitude: Math.max(...lats), longitude: Math.max(...lngs) };
    try {
      await map.showRect(southWest, northEast, FRAME_PADDING);
    } catch {
      await map.setCenter({
        latitude: (southWest.latitude + northEast.latitude) / 2,
        longitude: (southWest.longitude + northEast.longitude) / 2,
      });
      await map.setZoom(14);
    }
  }
}
