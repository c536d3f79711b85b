import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { rethrowAbort } from '../../core/abort';
import { Controller } from '../../core/controller';
import { t } from '../../core/i18n';
import { Log, errorText } from '../../core/log';
import { navigation, type RouteArgs } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { registry } from '../../core/registry';
import type { BindVehicleResult } from '../../models/bind-vehicle-result';
import type { VehicleColorInfo, VehicleInfoSelectResult } from '../../models/vehicle-info-select-result';
import { DioService } from '../../services/dio-service';

export type BindVehicleApi = Pick<DioService, 'vehicleInfoSelect' | 'bindVehicle'>;

export interface BindVehicleInfoDeps {
  api?: BindVehicleApi;
  args: RouteArgs<'/bind_vehicle_info'>;
}

/** Model and colour of the vehicle the code check found, then the bind request. */
export class BindVehicleInfoLogic extends Controller {
  catalogue: VehicleInfoSelectResult | null = null;
  selectedModel: string | null = null;
  selectedColor: VehicleColorInfo | null = null;
  loading = false;

  readonly vehicle: BindVehicleResult;
  private readonly api: BindVehicleApi;

  constructor(deps: BindVehicleInfoDeps) {
    super();
    this.api = deps.api ?? registry.find(DioService).scoped(this.signal);
    this.vehicle = deps.args;
    makeObservable(this, {
      catalogue: observableRef,
      modelNames: computed,
      selectedModel: observable,
      colors: computed,
      selectedColor: observableRef,
      loading: observable,
      onTypeChanged: action,
      onColorChanged: action,
    });
  }

  get modelNames(): string[] {
    return this.catalogue ? [...this.catalogue.colorsByModel.keys()] : [];
  }

  /** The chosen model's colours. */
  get colors(): readonly VehicleColorInfo[] {
    const model = this.selectedModel;
    return (model !== null && this.catalogue?.colorsByModel.get(model)) || [];
  }

  get vinCode(): string {
    return this.vehicle.vehicleInfo.vinCode;
  }

  override onInit(): void {
    this.run(() => this.getVehicleInfoSelect());
  }

  async getVehicleInfoSelect(): Promise<void> {
    runInAction(() => (this.loading = true));
    try {
      const result = await this.api.vehicleInfoSelect();
      if (!result || result.code !== 0 || !result.data) {
        Log.d(`获取车型信息失败：${result?.message ?? ''}`);
        overlay.showToast(result ? result.message : t('get_vehicle_model_fail'));
        return;
      }
      const catalogue = result.data;
      runInAction(() => {
        this.catalogue = catalogue;
        this.onTypeChanged(this.modelNames[0] ?? null);
      });
    } catch (e) {
      rethrowAbort(e);
      Log.d(`获取车型信息失败: ${errorText(e)}`);
      overlay.showToast(t('get_vehicle_model_fail'));
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  /** The app bar's back arrow. */
  onBack(): void {
    navigation.back();
  }

  /** Every change of model resets the colour to that model's first. */
  onTypeChanged(model: string | null): void {
    if (model === null) return;
    this.selectedModel = model;
    this.selectedColor = this.colors[0] ?? null;
  }

  onColorChanged(color: VehicleColorInfo | null): void {
    this.selectedColor = color;
  }

  readonly bindVehicle = this.oneAtATime(async (): Promise<void> => {
    if (this.loading) return;
    const info = this.vehicle.vehicleInfo;
    if (info.vinCode === '') {
      overlay.showToast(t('no_vehicle'));
      return;
    }
    const model = this.selectedModel;
    if (model === null) {
      overlay.showToast(t('select_vehicle_model'));
      return;
    }
    const color = this.selectedColor;
    if (color === null) {
      overlay.showToast(t('select_vehicle_color'));
      return;
    }
    runInAction(() => (this.loading = true));
    try {
      const result = await this.api.bindVehicle({
        vehicleCode: info.cdkey,
        vehicleType: model,
        vehicleTypeCode: model,
        vehicleColor: color.colorName,
        vehicleImageUrl: color.imageUrl,
      });
      if (result && result.code === 0 && result.data === true) {
        overlay.showToast(t('bind_success'));
        void navigation.offAllNamed('/main', { tab: 1 });
        return;
      }
      overlay.showToast(result ? result.message : t('bind_fail'));
    } catch (e) {
      rethrowAbort(e);
      Log.d(`绑定失败: ${errorText(e)}`);
      overlay.showToast(t('bind_fail'));
    } finally {
      runInAction(() => (this.loading = false));
    }
  });
}
