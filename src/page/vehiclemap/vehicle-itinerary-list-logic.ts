import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { isAbortError } from '../../core/abort';
import { Controller } from '../../core/controller';
import { errorText, Log } from '../../core/log';
import { navigation, type RouteArgs } from '../../core/navigator';
import {
  PagedList,
  type FooterState,
  type LoadOutcome,
  type PageReply,
  type PageRequest,
  type RefreshOutcome,
} from '../../core/paged-list';
import { registry } from '../../core/registry';
import type { VehicleCyclingTotalResult } from '../../models/vehicle-cycling-total-result';
import type { VehicleItineraryListResult } from '../../models/vehicle-itinerary-list-result';
import { DioService } from '../../services/dio-service';

type Route = '/vehicle_map/vehicle_itinerary_list';
type Trip = VehicleItineraryListResult;

export interface VehicleItineraryListDeps {
  api?: Pick<DioService, 'getVehicleItineraryList' | 'getVehicleCyclingTotal'>;
  args?: RouteArgs<Route>;
}

/**
 * A vehicle's riding totals and its trips, five a page by the cursor of the last trip seen.
 * Only an empty page ends paging.
 */
export class VehicleItineraryListLogic extends Controller {
  vinCode = '';
  totals: VehicleCyclingTotalResult | null = null;
  /** Why the last refresh failed (the cloud's words, or "" without any); null when it did not. */
  loadError: string | null = null;
  /** The refresh control: it alone decides how a refresh or a load ended. */
  readonly list: PagedList<Trip, string>;

  private readonly api: Pick<DioService, 'getVehicleItineraryList' | 'getVehicleCyclingTotal'>;
  private readonly args: RouteArgs<Route> | undefined;
  /** The cloud's words on the page that failed last. */
  private failure = '';

  constructor(deps: VehicleItineraryListDeps = {}) {
    super();
    this.api = deps.api ?? registry.find(DioService).scoped(this.signal);
    this.args = deps.args;
    this.list = new PagedList((request) => this._fetchPage(request), {
      idOf: (trip) => trip.tripId,
      signal: this.signal,
    });
    makeObservable(this, { totals: observableRef, loadError: observable });
  }

  get trips(): readonly Trip[] {
    return this.list.items;
  }

  get footer(): FooterState {
    return this.list.footer;
  }

  override onInit(): void {
    this.vinCode = this.args?.vinCode ?? '';
    Log.d(`行程列表 vin=${this.vinCode}`);
    this.run(() => this.getVehicleCyclingTotal());
    void this.onRefresh();
  }

  async getVehicleCyclingTotal(): Promise<void> {
    const result = await this.api.getVehicleCyclingTotal(this.vinCode);
    if (result && result.code === 0 && result.data) {
      const totals = result.data;
      runInAction(() => (this.totals = totals));
      return;
    }
    Log.d(`获取行程统计失败：${result?.message ?? ''}`);
  }

  /** Pull-down, and the first load. */
  async onRefresh(): Promise<RefreshOutcome> {
    this.failure = '';
    const refresh = this.list.refresh();
    try {
      const outcome = await this.until(refresh);
      const failure = this.failure;
      runInAction(() => (this.loadError = outcome === 'failed' ? failure : null));
    } catch (e) {
      // closed meanwhile: the error line stays as it was, the refresher still hears how it ended
      if (!isAbortError(e)) throw e;
    }
    return refresh;
  }

  /** The error line's Retry: the totals too when they are missing. */
  retry(): void {
    if (!this.totals) this.run(() => this.getVehicleCyclingTotal());
    void this.onRefresh();
  }

  /** Pull-up at the end of the list. */
  onLoad(): Promise<LoadOutcome> {
    return this.list.loadMore();
  }

  /** The app bar's back arrow. */
  onBack(): void {
    if (navigation.currentRoute === '/vehicle_map/vehicle_itinerary_list') navigation.back();
  }

  /** A trip card: its track on the map. */
  openTrip(trip: Trip): void {
    void navigation.toNamed('/vehicle_map/vehicle_trajectory_baidu', trip);
  }

  async _fetchPage({ pageIndex, cursor }: PageRequest<string>): Promise<PageReply<Trip, string> | null> {
    try {
      const result = await this.api.getVehicleItineraryList(this.vinCode, pageIndex, cursor ?? '');
      if (!result || result.code !== 0) {
        Log.d(`获取行程列表失败：${result?.message ?? ''}`);
        this.failure = result?.message ?? '';
        return null;
      }
      const trips = result.data ?? [];
      return {
        items: trips,
        hasMore: trips.length > 0,
        cursor: trips.length ? trips[trips.length - 1].tripId : undefined,
      };
    } catch (e) {
      Log.d(`获取行程列表异常：${errorText(e)}`);
      return null;
    }
  }
}
