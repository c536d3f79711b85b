import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { isAbortError } from '../../../core/abort';
import { latest } from '../../../core/latest';
import { Log } from '../../../core/log';
import { navigation } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { BleConnector } from '../../../bluetooth/ble-connector';
import { Platform } from '../../../platform/platform';
import type { AppPorts } from '../../../platform/ports';
import type { VehicleInfoResult } from '../../../models/vehicle-info-result';
import { AuthService } from '../../../services/auth-service';
import { sessionEnd } from '../../../services/session-end';
import { DioService } from '../../../services/dio-service';

/** The part of the BLE link a vehicle that left the account must not keep. */
export type VehicleLink = Pick<BleConnector, 'bluetoothName' | 'disconnect'>;

export interface VehicleControllerDeps {
  api?: Pick<DioService, 'getVehicleList'>;
  platform?: Pick<AppPorts, 'shell'>;
  link?: VehicleLink;
}

/**
 * The account's vehicles and which one is selected, for the whole process. The selection
 * is remembered across restarts; listeners see the list replaced as a whole, once per load.
 */
export class VehicleController {
  vehicleList: readonly VehicleInfoResult[] = [];
  selectedVinCode = '';
  isLoading = false;
  /** The cloud has answered a list at least once, so an empty list means no vehicle is bound. */
  listAnswered = false;
  /** The last load failed: the list shown is the last one the cloud gave, and is fetched again soon. */
  loadFailed = false;
  /** The cloud's words on the last failed load ("" when it gave none, or did not answer). */
  loadFailMessage = '';

  private readonly dio: Pick<DioService, 'getVehicleList'>;
  private readonly shell: Pick<AppPorts, 'shell'>['shell'];
  private readonly link: VehicleLink | null;
  /** The remembered VIN being read; an explicit selection meanwhile calls it off, so it cannot undo it. */
  private readonly storedSelection = latest();
  /** Only the latest list request may write the list. */
  private readonly newestList = latest();
  private stopSessionEnd: (() => void) | null = null;

  constructor(deps: VehicleControllerDeps = {}) {
    this.dio = deps.api ?? registry.find(DioService);
    this.shell = (deps.platform ?? Platform.get()).shell;
    this.link = deps.link ?? registry.tryFind(BleConnector) ?? null;
    makeObservable(this, {
      vehicleList: observableRef,
      selectedVinCode: observable,
      isLoading: observable,
      listAnswered: observable,
      loadFailed: observable,
      loadFailMessage: observable,
      selectedVehicle: computed,
      selectVehicle: action,
      reset: action,
    });
  }

  onInit(): void {
    void this._loadSelectedVinCode();
    void this.fetchVehicleList();
    // lives as long as the process: the listener is never removed
    this.shell.onResume(() => void this.refreshOnLook());
    this.stopSessionEnd = sessionEnd.listen(() => this.reset());
  }

  onClose(): void {
    this.stopSessionEnd?.();
  }

  /**
   * A fresh look at the vehicles (a tab shown, the app back in front): the list is fetched
   * again, as a share may have been withdrawn or a vehicle unbound on another phone meanwhile.
   * Only while the main frame is open: a rider on the login screen has no list to refresh.
   */
  refreshOnLook(): Promise<void> {
    if (!navigation.stack.some((e) => e.name === '/main')) return Promise.resolve();
    return this.fetchVehicleList();
  }

  async _loadSelectedVinCode(): Promise<void> {
    let vin: string | null = null;
    try {
      vin = await this.storedSelection.run(() => AuthService.getDefaultVinCode());
    } catch (e) {
      // a selection made meanwhile (by the rider or by a list repair) is newer than the store
      if (isAbortError(e)) return;
      Log.d(`读取默认车辆失败: ${String(e)}`);
    }
    runInAction(() => (this.selectedVinCode = vin ?? ''));
  }

  async fetchVehicleList(): Promise<void> {
    runInAction(() => (this.isLoading = true));
    let res;
    try {
      res = await this.newestList.run(() => this.dio.getVehicleList());
    } catch (e) {
      // a newer fetch has taken over, loading flag and all
      if (isAbortError(e)) return;
      runInAction(() => {
        this._failed(String(e));
        this.loadFailMessage = '';
        this.isLoading = false;
      });
      return;
    }
    runInAction(() => {
      this.isLoading = false;
      const list = res && res.code === 0 && Array.isArray(res.data) ? res.data : null;
      if (!list) {
        this._failed(res ? `code ${res.code} ${res.message}` : '无返回');
        this.loadFailMessage = res && res.code !== 0 ? res.message : '';
        return;
      }
      this.loadFailed = false;
      this.listAnswered = true;
      const gone = this.vehicleList.filter((old) => !list.some((v) => v.vinCode === old.vinCode));
      this.vehicleList = [...list];
      if (list.length > 0 && !list.some((v) => v.vinCode === this.selectedVinCode)) {
        this.selectVehicle(list[0].vinCode);
      } else if (gone.some((v) => v.vinCode === this.selectedVinCode)) {
        this.selectVehicle('');
      }
      this._dropLinksTo(gone);
    });
  }

  /**
   * A failed load keeps the list and selection the rider had: one server error must not look
   * like an account without vehicles. The tabs that show the list say so with their error line
   * and its Retry; a toast beside it would tell the same failure twice.
   */
  private _failed(cause: string): void {
    Log.d(`获取车辆列表失败: ${cause}`);
    this.loadFailed = true;
  }

  /** A vehicle no longer on the account (a withdrawn share, an unbind elsewhere) keeps no link. */
  private _dropLinksTo(gone: readonly VehicleInfoResult[]): void {
    const linked = this.link?.bluetoothName;
    if (!linked || !gone.some((v) => v.bluetoothName === linked)) return;
    Log.d(`车辆已不在列表中，断开蓝牙: ${linked}`);
    this.link!.disconnect().catch((e: unknown) => Log.d(`断开蓝牙失败: ${String(e)}`));
  }

  /**
   * Forgets the account (sign-out): no list, no selection, and any list or remembered VIN
   * still on its way is dropped, so the next account starts empty.
   */
  reset(): void {
    this.newestList.cancel();
    this.storedSelection.cancel();
    this.vehicleList = [];
    this.selectedVinCode = '';
    this.isLoading = false;
    this.listAnswered = false;
    this.loadFailed = false;
    this.loadFailMessage = '';
  }

  selectVehicle(vin: string): void {
    this.storedSelection.cancel();
    this.selectedVinCode = vin;
    AuthService.saveDefaultVinCode(vin).catch((e) => Log.d(`保存默认车辆失败: ${String(e)}`));
  }

  get selectedVehicle(): VehicleInfoResult | null {
    return this.vehicleList.find((v) => v.vinCode === this.selectedVinCode) ?? null;
  }
}
