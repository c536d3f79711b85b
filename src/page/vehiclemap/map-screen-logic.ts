import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../core/controller';
import { errorText, Log } from '../../core/log';
import { navigation, type RouteEntry } from '../../core/navigator';
import type { LatLng, MapController, MapPadding } from '../../platform/map-view/port';
import type { AppPorts } from '../../platform/ports';
import { MAP_HIDE_MS, MAP_VIEW_OPTIONS } from './map-view-options';

/**
 * What both map screens share: the map opened once in the view's element, and both ways out
 * (the app bar's arrow and the system back) hiding the map first, then tearing it down in a
 * guarded block before the screen closes.
 */
export abstract class MapScreenLogic extends Controller {
  mapHidden = false;
  mapController: MapController | null = null;

  private creatingMap = false;
  private backIntercepted = false;

  protected constructor(
    protected readonly maps: Pick<AppPorts, 'mapView'>,
    protected readonly entry: RouteEntry | undefined,
  ) {
    super();
    makeObservable(this, { mapHidden: observable });
  }

  /** The map is open: the screen draws on it. */
  abstract onMapCreated(map: MapController): Promise<void>;

  /** Takes the screen's own overlays (and anything else it started) off the map before it goes. */
  protected abstract releaseMap(map: MapController | null): Promise<void>;

  /** The system back waits for the map's teardown too; once, whatever re-runs the entry step. */
  protected _interceptBack(): void {
    if (!this.entry || this.backIntercepted) return;
    this.backIntercepted = true;
    this.addDisposer(navigation.interceptBack(this.entry, () => this.onSystemBack()));
  }

  /** The view's map element is in the page: opens the map in it, once. */
  async createMap(element: HTMLElement): Promise<void> {
    if (this.mapController || this.creatingMap || this.mapHidden) return;
    this.creatingMap = true;
    let map: MapController;
    try {
      map = await this.maps.mapView.create(element, MAP_VIEW_OPTIONS);
    } catch (e) {
      Log.d(`地图创建失败：${errorText(e)}`);
      return;
    } finally {
      this.creatingMap = false;
    }
    // every way out, closing included, hides the map first: the screen is on its way out
    if (this.mapHidden) {
      await map.destroy().catch(() => {});
      return;
    }
    await this.onMapCreated(map);
  }

  /** Frames the points (at least one); a map that cannot frame them is centred on them at `fallbackZoom`. */
  protected async showPoints(
    map: MapController,
    points: readonly LatLng[],
    padding: MapPadding,
    fallbackZoom: number,
  ): Promise<void> {
    const southWest = { ...points[0] };
    const northEast = { ...points[0] };
    for (const p of points) {
      southWest.latitude = Math.min(southWest.latitude, p.latitude);
      southWest.longitude = Math.min(southWest.longitude, p.longitude);
      northEast.latitude = Math.max(northEast.latitude, p.latitude);
      northEast.longitude = Math.max(northEast.longitude, p.longitude);
    }
    try {
      await map.showRect(southWest, northEast, padding);
    } catch {
      await map.setCenter({
        latitude: (southWest.latitude + northEast.latitude) / 2,
        longitude: (southWest.longitude + northEast.longitude) / 2,
      });
      await map.setZoom(fallbackZoom);
    }
  }

  async beforeExitMap(): Promise<void> {
    if (!this.mapHidden) {
      runInAction(() => (this.mapHidden = true));
      await this.timers.sleep(MAP_HIDE_MS);
    }
    try {
      const map = this.mapController;
      await this.releaseMap(map);
      if (map) {
        await map.destroy();
        this.mapController = null;
      }
    } catch (e) {
      // leaving is never blocked by the map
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
}
