/*
 * Fetches the recorded GPS points of one trip and draws them on a map as a line with a start and
 * an end marker. `onInit` takes the trip from the route arguments and starts `_fetchTrack`, which
 * fills `track` and clears `loading`. The map opens independently, so both `_fetchTrack` and
 * `onMapCreated` can lead to `_renderTrack`, which does nothing until a map and at least one point
 * exist. Drawing ends with `_fitBounds`, which frames the same points.
 */
import { rethrowAbort } from '../../core/abort';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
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
import { MapScreenLogic } from './map-screen-logic';
import { hasRealFix } from '../../models/vehicle-gps-result';

type Route = '/vehicle_map/vehicle_trajectory_baidu';

/**
 * `api`, `platform` and `entry` have fallbacks in the constructor. `args` has none, and `onInit`
 * reads the trip straight from it.
 */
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
/**
 * The bottom inset is by far the largest because the page lays its summary card over the foot of
 * the map.
 */
const FRAME_PADDING: MapPadding = { left: 24, top: 100, right: 24, bottom: 260 };

/** One recorded trip drawn on a map, with its start and end markers and its figures. */
export class VehicleTrajectoryBaiduLogic extends MapScreenLogic {
  /**
   * Assigned in `onInit`, not in the constructor, so it must not be read before then.
   */
  trip!: VehicleItineraryListResult;
  /**
   * Points already converted by `gcjToBd`. The list is replaced as a whole, not edited in place.
   */
  track: readonly LatLng[] = [];
  loading = true;
  errorText = '';

  /**
   * Handles of what was last drawn, kept so it can be taken off the map again. They are not
   * observable, so changing them redraws no component.
   */
  polyline: MapPolyline | null = null;
  startMarker: MapMarker | null = null;
  endMarker: MapMarker | null = null;

  private readonly api: Pick<DioService, 'getVehicleGpsList'>;
  private readonly args: RouteArgs<Route> | undefined;

  constructor(deps: VehicleTrajectoryBaiduDeps = {}) {
    super(deps.platform ?? Platform.get(), deps.entry ?? navigation.current);
    // `this.signal` comes from the base class, so it can only be read after `super()`.
    this.api = deps.api ?? registry.find(DioService).scoped(this.signal);
    this.args = deps.args;
    makeObservable(this, {
      trip: observableRef,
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
    this.run(() => this._fetchTrack());
    this._interceptBack();
  }

  /** The retry button after a failed fetch. */
  retry(): void {
    // Runs the whole start again with the same arguments. `_fetchTrack` first clears the old
    // error, which puts the card back to its spinner.
    this.onInit();
  }

  override async onMapCreated(map: MapController): Promise<void> {
    this.mapController = map;
    // whichever of the map and the data is ready last draws the track
    if (!this.loading && !this.errorText) await this._renderTrack();
  }

  /**
   * Clears the handles so that a later `_renderTrack` on a new map does not try to remove overlays
   * that belonged to this one.
   */
  protected async releaseMap(map: MapController | null): Promise<void> {
    if (!map) return;
    if (this.startMarker) await map.removeOverlay(this.startMarker);
    if (this.endMarker) await map.removeOverlay(this.endMarker);
    this.startMarker = null;
    this.endMarker = null;
    this.polyline = null;
  }

  async _fetchTrack(): Promise<void> {
    // Both fields change in one action, so observers see no state between. An error left over from
    // an earlier try would also block the drawing at the end of this method.
    runInAction(() => {
      this.loading = true;
      this.errorText = '';
    });
    // Held locally so the fallback ends used after the await belong to the same trip as the
    // request.
    const trip = this.trip;
    try {
      const result = await this.api.getVehicleGpsList(trip.vinCode, trip.tripId, trip.iccid);
      if (!result || result.code !== 0 || !result.data) {
        const message = result?.message || t('get_trajectory_fail');
        runInAction(() => (this.errorText = message));
      } else {
        // a point without a fix (0/0 from an empty record) is not a place the vehicle went
        const points = result.data.gpsList.filter(hasRealFix);
        // The ends are filtered too: if only the start has a fix, the track is a single point, and
        // if neither has one it is empty and nothing is drawn.
        const ends = [
          { lat: trip.startLat, lng: trip.startLng },
          { lat: trip.endLat, lng: trip.endLng },
        ].filter(hasRealFix);
        // a trip without recorded points is drawn as a line from its start to its end
        const track = (points.length ? points : ends).map((p) => gcjToBd(p.lat, p.lng));
        runInAction(() => (this.track = track));
      }
    } catch (e) {
      // When this rethrows, no error text is set, but the `finally` block still clears `loading`.
      rethrowAbort(e);
      Log.d(`获取轨迹异常：${errorText(e)}`);
      runInAction(() => (this.errorText = t('get_trajectory_fail')));
    } finally {
      runInAction(() => (this.loading = false));
    }
    // Runs after `loading` is cleared and outside the `try`, so a drawing problem is not reported
    // as a failed fetch. Without a map yet, `onMapCreated` draws later.
    if (this.mapController && !this.errorText) await this._renderTrack();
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
    // Works on a copy because a lone point is doubled below: [A] becomes [A, A], giving the line
    // two points and placing both markers on A, while `track` keeps its one point.
    const points = [...this.track];
    if (points.length === 1) points.push(points[0]);
    this.polyline = makePolyline(points, TRACK_COLOR);
    this.startMarker = makeMarker('start', points[0], START_ICON, t('start_point'));
    this.endMarker = makeMarker('end', points[points.length - 1], END_ICON, t('end_point'));
    // The overlays are added one after another. A failure skips the remaining ones and the
    // framing, and is only logged, so the card still shows the trip's figures.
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
    // Read again instead of being passed in, since the field may have changed while the overlays
    // were being added.
    const map = this.mapController;
    if (!map || this.track.length === 0) return;
    await this.showPoints(map, this.track, FRAME_PADDING, 14);
  }
}
