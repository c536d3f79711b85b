import { makeObservable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../core/controller';
import { Log } from '../../core/log';
import { navigation } from '../../core/navigator';
import { registry } from '../../core/registry';
import type { MyInfoResult } from '../../models/my-info-result';
import type { VehicleInfoResult } from '../../models/vehicle-info-result';
import { DioService } from '../../services/dio-service';
import { VehicleController } from '../vehicle/vehiclecontroller/vehicle-controller';

/** The one account operation the tab calls itself. */
export type MineApi = Pick<DioService, 'getMyInfo'>;

/** The vehicle list and selection as the tab uses them. */
export type MineVehicles = Pick<
  VehicleController,
  | 'vehicleList'
  | 'selectedVinCode'
  | 'selectedVehicle'
  | 'selectVehicle'
  | 'fetchVehicleList'
  | 'loadFailed'
  | 'loadFailMessage'
>;

export interface MineDeps {
  api?: MineApi;
  vehicleController?: MineVehicles;
}

/** The Mine tab: the user's profile header and the account's vehicles. */
export class MineLogic extends Controller {
  userInfo: MyInfoResult | null = null;

  private readonly api: MineApi;
  readonly vehicleController: MineVehicles;

  constructor(deps: MineDeps = {}) {
    super();
    this.api = deps.api ?? registry.find(DioService).scoped(this.signal);
    this.vehicleController = deps.vehicleController ?? registry.find(VehicleController);
    makeObservable(this, { userInfo: observableRef });
  }

  override onInit(): void {
    this.run(() => this.fetchUserInfo());
    void this.vehicleController.fetchVehicleList();
  }

  async fetchUserInfo(): Promise<void> {
    const result = await this.api.getMyInfo();
    if (result && result.code === 0 && result.data) {
      const info = result.data;
      runInAction(() => (this.userInfo = info));
      return;
    }
    // a background load: the header keeps what it had
    Log.d(`获取个人信息失败：${result ? result.message : '无返回'}`);
  }

  onMessageList(): void {
    void navigation.toNamed('/message_list', { vinCode: this.vehicleController.selectedVehicle?.vinCode ?? null });
  }

  onSetting(): void {
    void navigation.toNamed('/setting');
  }

  /** The avatar: profile editing, and a fresh profile when it reports a change. */
  async onAvatarTap(): Promise<void> {
    const changed = await navigation.toNamed('/profile_edit', this.userInfo);
    if (changed === true) this.run(() => this.fetchUserInfo());
  }

  /** The radio of a card: selects without opening anything. */
  selectVehicle(vinCode: string): void {
    this.vehicleController.selectVehicle(vinCode);
  }

  /** A card: selects it, then opens its detail; a changed vehicle reloads the list. */
  async onVehicleTap(vehicle: VehicleInfoResult): Promise<void> {
    this.vehicleController.selectVehicle(vehicle.vinCode);
    const changed = await navigation.toNamed('/vehicle_detail', vehicle);
    if (changed === true) await this.vehicleController.fetchVehicleList();
  }

  onAddVehicle(): void {
    void navigation.toNamed('/bind_vehicle');
  }
}
