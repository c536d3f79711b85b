import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { Controller } from '../../core/controller';
import { t } from '../../core/i18n';
import { Log } from '../../core/log';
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

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Model and colour of the vehicle the code check found, then the bind request. */
export class BindVehicleInfoLogic extends Controller {
  catalogue: VehicleInfoSelectResult | null = null;
  modelNames: string[] = [];
  selectedModel: string | null = null;
  colors: VehicleColorInfo[] = [];
  selectedColor: VehicleColorInfo | null = null;
  loading = false;

  readonly vehicle: BindVehicleResult;
  private readonly api: BindVehicleApi;

  constructor(deps: BindVehicleInfoDeps) {
    super();
    this.api = deps.api ?? registry.find(DioService);
    this.vehicle = deps.args;
    makeObservable<BindVehicleInfoLogic, '_updateColorsForType'>(this, {
      catalogue: observableRef,
      modelNames: observableShallow,
      selectedModel: observable,
      colors: observableShallow,
      selectedColor: observableRef,
      loading: observable,
      onTypeChanged: action,
      onColorChanged: action,
      _updateColorsForType: action,
    });
  }

  get vinCode(): string {
    return this.vehicle.vehicleInfo.vinCode;
  }

  override onInit(): void {
    void this.getVehicleInfoSelect();
  }

  async getVehicleInfoSelect(): Promise<void> {
    runInAction(() => (this.loading = true));
    try {
      const result = await this.api.vehicleInfoSelect();
      if (this.isClosed) return;
      if (!result || result.code !== 0 || !result.data) {
        Log.d(`获取车型信息失败：${result?.message ?? ''}`);
        overlay.showToast(result ? result.message : t('get_vehicle_model_fail'));
        return;
      }
      const catalogue = result.data;
      runInAction(() => {
        this.catalogue = catalogue;
        this.modelNames = [...catalogue.colorsByModel.keys()];
        if (this.modelNames.length > 0) {
          this.selectedModel = this.modelNames[0];
          this._updateColorsForType(this.modelNames[0]);
        }
      });
    } catch (e) {
      Log.d(`获取车型信息失败: ${errorText(e)}`);
      overlay.showToast(t('get_vehicle_model_fail'));
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  private _updateColorsForType(model: string): void {
    const list = this.catalogue?.colorsByModel.get(model) ?? [];
    this.colors = [...list];
    this.selectedColor = list[0] ?? null;
  }

  /** Every change of model resets the colour to that model's first. */
  onTypeChanged(model: string | null): void {
    if (model === null) return;
    this.selectedModel = model;
    this._updateColorsForType(model);
  }

  onColorChanged(color: VehicleColorInfo | null): void {
    this.selectedColor = color;
  }

  async bindVehicle(): Promise<void> {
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
        // bound even when the rider went back meanwhile: the garage has the vehicle now
        overlay.showToast(t('bind_success'));
        void navigation.offAllNamed('/main', { tab: 1 });
        return;
      }
      if (this.isClosed) return;
      overlay.showToast(result ? result.message : t('bind_fail'));
    } catch (e) {
      Log.d(`绑定失败: ${errorText(e)}`);
      overlay.showToast(t('bind_fail'));
    } finally {
      runInAction(() => (this.loading = false));
    }
  }
}
