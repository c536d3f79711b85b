import { action, makeObservable, observable, runInAction } from 'mobx';
import { isAbortError, rethrowAbort } from '../../core/abort';
import { t } from '../../core/i18n';
import { errorText, Log } from '../../core/log';
import { navigation, type RouteArgs, type RouteEntry } from '../../core/navigator';
import type { LocationClient, LocationFix, LocationRequest } from '../../platform/location/port';
import {
  makeMarker,
  type LatLng,
  type MapController,
  type MapMarker,
  type MapPadding,
} from '../../platform/map-view/port';
import { Platform } from '../../platform/platform';
import type { AppPorts } from '../../platform/ports';
import { bdToWgs, fmtDistance, fmtFixTime, gcjToBd, gcjToWgs, tryParseTimestamp } from './map-formats';
import { DEFAULT_CENTER } from './map-view-options';
import { MapScreenLogic } from './map-screen-logic';
import { ProximityWatch } from '../../bluetooth/proximity-watch';

type Route = '/vehicle_map/vehicle_location_baidu';

export interface VehicleLocationBaiDuDeps {
  platform?: Pick<AppPorts, 'mapView' | 'location' | 'ble'>;
  args?: RouteArgs<Route>;
  /** The route entry this screen belongs to; the top of the stack when left out. */
  entry?: RouteEntry;
}

export const CAR_ICON = 'assets/vehicle/vehicle_icon.png';
export const ME_ICON = 'assets/vehicle/me_location.png';

/** One fix per attempt, GPS on, high accuracy, 8 s to answer (the vendor SDK's option set). */
export const LOCATION_REQUEST: LocationRequest = { highAccuracy: true, timeoutMs: 8000, continuous: false };

const FRAME_PADDING: MapPadding = { left: 40, top: 120, right: 40, bottom: 200 };
const RESTART_MS = 800;
const NO_VALUE = '--';

/**
 * The vehicle's last reported position on a map, and on request the phone's own with the
 * straight-line distance between them. The phone is located once per visit.
 */
export class VehicleLocationBaiDuLogic extends MapScreenLogic {
  /** The vehicle on the map (BD-09); null when the cloud gave no position. */
  _carCoord: LatLng | null = null;
  /** The same position in WGS-84, where distances are measured. */
  private _carWgs: LatLng | null = null;
  coordinateText = '';
  distanceText = NO_VALUE;
  lastFixText = '';

  lastFixTime: Date | null = null;
  carMarker: MapMarker | null = null;
  meMarker: MapMarker | null = null;
  located = false;
  locating = false;

  /** The vehicle's signal, when the screen knows its Bluetooth name. */
  readonly proximity: ProximityWatch | null;

  private readonly platform: Pick<AppPorts, 'mapView' | 'location' | 'ble'>;
  private readonly client: LocationClient;
  private readonly args: RouteArgs<Route> | undefined;

  constructor(deps: VehicleLocationBaiDuDeps = {}) {
    const platform = deps.platform ?? Platform.get();
    super(platform, deps.entry ?? navigation.current);
    this.platform = platform;
    this.client = this.platform.location.createClient({ signal: this.signal });
    this.args = deps.args;
    const name = deps.args?.bluetoothName;
    this.proximity = name ? new ProximityWatch({ central: platform.ble, name }) : null;
    makeObservable(this, {
      coordinateText: observable,
      distanceText: observable,
      lastFixText: observable,
      onInit: action,
    });
  }

  /** Where the map opens: the vehicle, or the fixed centre without one. */
  get mapCenter(): LatLng {
    return this._carCoord ?? DEFAULT_CENTER;
  }

  override onInit(): void {
    const args = (this.args ?? {}) as Partial<Record<'lat' | 'lng' | 'time', unknown>>;
    const lat = realNumber(args.lat);
    const lng = realNumber(args.lng);
    // no position: no marker at a made-up place, and no made-up values in the card
    this._carCoord = lat === null || lng === null ? null : gcjToBd(lat, lng);
    this._carWgs = lat === null || lng === null ? null : gcjToWgs(lat, lng);
    const c = this._carCoord;
    this.coordinateText = `${t('vehicle_location')}${t('label_colon')}${
      c ? `${c.latitude.toFixed(6)}, ${c.longitude.toFixed(6)}` : `${NO_VALUE}, ${NO_VALUE}`
    }`;
    this.lastFixTime = tryParseTimestamp(args.time);
    this.lastFixText = this.lastFixTime ? fmtFixTime(this.lastFixTime) : '';
    this._interceptBack();
    this.watchSignal();
  }

  private watchSignal(): void {
    if (this.proximity) void this.proximity.run(this.signal);
  }

  override async onMapCreated(map: MapController): Promise<void> {
    this.mapController = map;
    try {
      if (this._carCoord) await this._addOrUpdateCarMarker(this._carCoord);
      await map.setCenter(this.mapCenter);
      await map.setZoom(16);
    } catch (e) {
      Log.d(`地图初始化失败：${errorText(e)}`);
    }
  }

  /** The locate button. */
  async showMeAndCarOnce(): Promise<void> {
    if (!this.mapController) return;
    if (this.located && this.meMarker) {
      await this._fitMeAndCar();
      this._updateDistance();
      return;
    }
    this.client.setFixHandler((fix) => this.run(() => this._onFix(fix)));
    this.client.prepare(LOCATION_REQUEST);
    this.locating = true;
    try {
      await this.until(this.client.start());
    } catch (e) {
      // the screen has closed: nothing to try again
      if (isAbortError(e)) return;
      Log.d(`定位启动失败：${errorText(e)}`);
    }
    this.timers.restart('relocate', RESTART_MS, () => {
      if (!this.meMarker) this.client.start().catch(() => {});
    });
  }

  /** Takes the map off the screen, then tears its objects down; both ways out wait for it. */
  protected async releaseMap(map: MapController | null): Promise<void> {
    if (this.locating) {
      await this.client.stop();
      this.locating = false;
    }
    if (!map) return;
    await map.showUserLocation(false);
    if (this.carMarker) await map.removeOverlay(this.carMarker);
    if (this.meMarker) await map.removeOverlay(this.meMarker);
  }

  override onClose(): void {
    this.client.setFixHandler(null);
    super.onClose();
  }

  /** Fixes stop with the screen (the client has its signal); so does the work on the map. */
  private async _onFix(fix: LocationFix): Promise<void> {
    const map = this.mapController;
    if (fix.latitude === null || fix.longitude === null || !map) return;
    const me = { latitude: fix.latitude, longitude: fix.longitude };
    try {
      await this.until(this._addOrUpdateMeMarker(me));
      this.located = true;
      if (!this.carMarker) await this.until(map.setCenter(me));
      await this.until(this._fitMeAndCar());
      this._updateDistance();
    } catch (e) {
      rethrowAbort(e);
      Log.d(`定位标记失败：${errorText(e)}`);
    }
    if (this.locating) {
      this.locating = false;
      await this.client.stop().catch(() => {});
    }
  }

  private async _addOrUpdateCarMarker(at: LatLng): Promise<void> {
    const map = this.mapController!;
    if (this.carMarker) await map.removeOverlay(this.carMarker);
    this.carMarker = makeMarker('car', at, CAR_ICON, t('vehicle_location'));
    await map.addOverlay(this.carMarker);
  }

  private async _addOrUpdateMeMarker(at: LatLng): Promise<void> {
    const map = this.mapController!;
    const previous = this.meMarker;
    this.meMarker = makeMarker('me', at, ME_ICON, t('my_location'));
    if (previous) await map.removeOverlay(previous);
    await map.addOverlay(this.meMarker);
  }

  private async _fitMeAndCar(): Promise<void> {
    const map = this.mapController;
    if (!map || !this.carMarker || !this.meMarker) return;
    await this.showPoints(map, [this.carMarker.position, this.meMarker.position], FRAME_PADDING, 13);
  }

  private _updateDistance(): void {
    if (!this.carMarker || !this.meMarker || !this._carWgs) return;
    // BD-09 is offset unevenly: measured there, the distance is off by about half a percent
    const metres = this.platform.mapView.distance(bdToWgs(this.meMarker.position), this._carWgs);
    runInAction(() => (this.distanceText = metres === null ? NO_VALUE : fmtDistance(metres)));
  }
}

/** A route value as a real number; anything else counts as missing. */
function realNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
