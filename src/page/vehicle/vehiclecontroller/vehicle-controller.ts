import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Log } from '../../../core/log';
import { registry } from '../../../core/registry';
import type { VehicleInfoResult } from '../../../models/vehicle-info-result';
import { AuthService } from '../../../services/auth-service';
import { DioService } from '../../../services/dio-service';

export interface VehicleControllerDeps {
  api?: Pick<DioService, 'getVehicleList'>;
}

/**
 * The account's vehicles and which one is selected, for the whole process. The selection
 * is remembered across restarts; listeners see the list replaced as a whole, once per load.
 */
export class VehicleController {
  vehicleList: readonly VehicleInfoResult[] = [];
  selectedVinCode = '';
  isLoading = false;

  private readonly dio: Pick<DioService, 'getVehicleList'>;
  /** Bumped by every explicit selection, so a slow read of the remembered VIN cannot undo it. */
  private selectionSeq = 0;
  /** Only the latest list request may write the list. */
  private fetchSeq = 0;

  constructor(deps: VehicleControllerDeps = {}) {
    this.dio = deps.api ?? registry.find(DioService);
    makeObservable(this, {
      vehicleList: observableRef,
      selectedVinCode: observable,
      isLoading: observable,
      selectedVehicle: computed,
      selectVehicle: action,
    });
  }

  onInit(): void {
    void this._loadSelectedVinCode();
    void this.fetchVehicleList();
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
          this.vehicleList = [];
          return;
        }
        this.vehicleList = [...list];
        if (list.length > 0 && !list.some((v) => v.vinCode === this.selectedVinCode)) {
          this.selectVehicle(list[0].vinCode);
        }
      });
    } catch (e) {
      // the client answers failures as values; anything thrown still must not leave a stale list
      Log.d(`获取车辆列表失败: ${String(e)}`);
      if (seq === this.fetchSeq) runInAction(() => (this.vehicleList = []));
    } finally {
      if (seq === this.fetchSeq) runInAction(() => (this.isLoading = false));
    }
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
