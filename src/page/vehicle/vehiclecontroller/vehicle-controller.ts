import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Log } from '../../../core/log';
import { t } from '../../../core/i18n';
import { overlay } from '../../../core/overlay';
import { registry } from '../../../core/registry';
import { Platform } from '../../../platform/platform';
import type { AppPorts } from '../../../platform/ports';
import type { VehicleInfoResult } from '../../../models/vehicle-info-result';
import { AuthService } from '../../../services/auth-service';
import { DioService } from '../../../services/dio-service';

export interface VehicleControllerDeps {
  api?: Pick<DioService, 'getVehicleList'>;
  platform?: Pick<AppPorts, 'shell'>;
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

  private readonly dio: Pick<DioService, 'getVehicleList'>;
  private readonly shell: Pick<AppPorts, 'shell'>['shell'];
  /** Bumped by every explicit selection, so a slow read of the remembered VIN cannot undo it. */
  private selectionSeq = 0;
  /** Only the latest list request may write the list. */
  private fetchSeq = 0;

  constructor(deps: VehicleControllerDeps = {}) {
    this.dio = deps.api ?? registry.find(DioService);
    this.shell = (deps.platform ?? Platform.get()).shell;
    makeObservable(this, {
      vehicleList: observableRef,
      selectedVinCode: observable,
      isLoading: observable,
      listAnswered: observable,
      loadFailed: observable,
      selectedVehicle: computed,
      selectVehicle: action,
      reset: action,
    });
  }

  onInit(): void {
    void this._loadSelectedVinCode();
    void this.fetchVehicleList();
    // lives as long as the process: the listener is never removed
    this.shell.onResume(() => void this.refreshIfFailed());
  }

  /** After a failed load, the next look at the vehicles (a tab shown, the app back in front) tries again. */
  refreshIfFailed(): Promise<void> {
    return this.loadFailed && !this.isLoading ? this.fetchVehicleList() : Promise.resolve();
  }

  async _loadSelectedVinCode(): Promise<void> {
    const seq = this.selectionSeq;
    let vin: string | null = null;
    try {
      vin = await AuthService.getDefaultVinCode();
    } catch (e) {
      Log.d(`读取默认车辆失败: ${String(e)}`);
    }
    // a selection made meanwhile (by the rider or by a list repair) is newer than the store
    if (seq !== this.selectionSeq) return;
    runInAction(() => (this.selectedVinCode = vin ?? ''));
  }

  async fetchVehicleList(): Promise<void> {
    const seq = ++this.fetchSeq;
    runInAction(() => (this.isLoading = true));
    try {
      const res = await this.dio.getVehicleList();
      if (seq !== this.fetchSeq) return;
      runInAction(() => {
        const list = res && res.code === 0 && Array.isArray(res.data) ? res.data : null;
        if (!list) {
          this._failed(res ? `code ${res.code} ${res.message}` : '无返回');
          return;
        }
        this.loadFailed = false;
        this.listAnswered = true;
        this.vehicleList = [...list];
        if (list.length > 0 && !list.some((v) => v.vinCode === this.selectedVinCode)) {
          this.selectVehicle(list[0].vinCode);
        }
      });
    } catch (e) {
      if (seq === this.fetchSeq) runInAction(() => this._failed(String(e)));
    } finally {
      if (seq === this.fetchSeq) runInAction(() => (this.isLoading = false));
    }
  }

  /**
   * A failed load keeps the list and selection the rider had: one server error must not look
   * like an account without vehicles. The rider is told once per run of failures.
   */
  private _failed(cause: string): void {
    Log.d(`获取车辆列表失败: ${cause}`);
    if (!this.loadFailed) overlay.showToast(t('network_fail'));
    this.loadFailed = true;
  }

  /**
   * Forgets the account (sign-out): no list, no selection, and any list or remembered VIN
   * still on its way is dropped, so the next account starts empty.
   */
  reset(): void {
    this.fetchSeq++;
    this.selectionSeq++;
    this.vehicleList = [];
    this.selectedVinCode = '';
    this.isLoading = false;
    this.listAnswered = false;
    this.loadFailed = false;
  }

  selectVehicle(vin: string): void {
    this.selectionSeq++;
    this.selectedVinCode = vin;
    AuthService.saveDefaultVinCode(vin).catch((e) => Log.d(`保存默认车辆失败: ${String(e)}`));
  }

  get selectedVehicle(): VehicleInfoResult | null {
    return this.vehicleList.find((v) => v.vinCode === this.selectedVinCode) ?? null;
  }
}
