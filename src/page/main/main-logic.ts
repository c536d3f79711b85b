import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../core/controller';
import type { RouteArgs } from '../../core/navigator';
import { registry } from '../../core/registry';
import { VehicleController } from '../vehicle/vehiclecontroller/vehicle-controller';

export const VEHICLE_TAB = 0;
export const MINE_TAB = 1;

/** The tab a route argument asks for: a map whose `tab` is an integer 0 or 1; else none. */
export function tabFromArgs(args: unknown): number | null {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return null;
  const tab = (args as Record<string, unknown>).tab;
  return typeof tab === 'number' && Number.isInteger(tab) && tab >= VEHICLE_TAB && tab <= MINE_TAB ? tab : null;
}

/** The two-tab frame of a logged-in rider; owns the creation of the process-wide vehicle list. */
export class MainLogic extends Controller {
  currentTab = VEHICLE_TAB;

  private readonly args: unknown;

  /** `args` are the route's, which may come from outside the app (a test hook, a link). */
  constructor(deps: { args?: RouteArgs<'/main'> } = {}) {
    super();
    this.args = deps.args;
    makeObservable(this, { currentTab: observable, onTabChanged: action });
  }

  override onInit(): void {
    // it outlives this frame: logout and a new login find the same one
    if (!registry.isRegistered(VehicleController)) registry.putPermanent(new VehicleController());
    const tab = tabFromArgs(this.args);
    // the tab's own screen loads the list as it opens: no second look here
    if (tab !== null) runInAction(() => (this.currentTab = tab));
  }

  onTabChanged(index: number): void {
    this.currentTab = index;
    // each look at a tab shows the account's vehicles as the cloud has them now
    void registry.tryFind(VehicleController)?.refreshOnLook();
  }
}
