/*
 * Keeps the state of the model and colour step of binding a vehicle and sends the bind request.
 * Opening the screen loads a catalogue, from which the vehicle in the route arguments gets its
 * model and colour preselected where they match. The user may then change either through a picker,
 * and bindVehicle sends whatever is selected at that moment. Model names and colours are derived
 * from the catalogue and the selected model, so the model has to be set before a colour. One
 * loading flag covers both requests, and pickers and binding do nothing while it is set.
 */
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
import { Platform } from '../../platform/platform';
import type { AppPorts } from '../../platform/ports';
import { DioService } from '../../services/dio-service';

/**
 * Narrowed to the two calls used here, so a test can pass a plain object with just these methods.
 */
export type BindVehicleApi = Pick<DioService, 'vehicleInfoSelect' | 'bindVehicle'>;

export interface BindVehicleInfoDeps {
  api?: BindVehicleApi;
  platform?: Pick<AppPorts, 'dialogs'>;
  args: RouteArgs<'/bind_vehicle_info'>;
}

/** Model and colour of the vehicle the code check found, then the bind request. */
export class BindVehicleInfoLogic extends Controller {
  /**
   * Null until a load succeeds. After a failed load modelNames and colors are empty, so both
   * pickers return early.
   */
  catalogue: VehicleInfoSelectResult | null = null;
  selectedModel: string | null = null;
  /**
   * Observed by reference, so it stays the very object found in colors; chooseColor passes it to
   * the picker as the selected value.
   */
  selectedColor: VehicleColorInfo | null = null;
  loading = false;

  readonly vehicle: BindVehicleResult;
  private readonly api: BindVehicleApi;
  private readonly platform: Pick<AppPorts, 'dialogs'>;

  constructor(deps: BindVehicleInfoDeps) {
    super();
    this.api = deps.api ?? registry.find(DioService).scoped(this.signal);
    this.platform = deps.platform ?? Platform.get();
    this.vehicle = deps.args;
    makeObservable(this, {
      catalogue: observableRef,
      modelNames: computed,
      selectedModel: observable,
      colors: computed,
      canBind: computed,
      selectedColor: observableRef,
      loading: observable,
      onTypeChanged: action,
      onColorChanged: action,
    });
  }

  get modelNames(): string[] {
    // A map keeps insertion order, so the picker lists the models in the order they were put into
    // the catalogue.
    return this.catalogue ? [...this.catalogue.colorsByModel.keys()] : [];
  }

  /** The chosen model's colours. */
  get colors(): readonly VehicleColorInfo[] {
    const model = this.selectedModel;
    // No model, no catalogue and a model the map lacks all give an empty array, so callers can
    // read [0] or length without a null check.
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
      // A reply with a non-zero code or without data shows its own message; only a missing reply
      // falls back to the generic text.
      if (!result || result.code !== 0 || !result.data) {
        Log.d(`获取车型信息失败：${result?.message ?? ''}`);
        overlay.showToast(result ? result.message : t('get_vehicle_model_fail'));
        return;
      }
      const catalogue = result.data;
      // One action for both, so observers see the catalogue together with its preselection and not
      // a moment with nothing chosen.
      runInAction(() => {
        this.catalogue = catalogue;
        this._preselect();
      });
    } catch (e) {
      // Comes before the log and the toast, so an error rethrown here causes neither; the finally
      // block still clears loading.
      rethrowAbort(e);
      Log.d(`获取车型信息失败: ${errorText(e)}`);
      overlay.showToast(t('get_vehicle_model_fail'));
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  /**
   * The model and colour of the vehicle the check found, where the catalogue offers them. A
   * vehicle whose model the catalogue lacks gets no guess: a wrong one binds with one tap.
   */
  private _preselect(): void {
    const info = this.vehicle.vehicleInfo;
    if (!this.catalogue?.colorsByModel.has(info.carMode)) return;
    // Model first, because onTypeChanged also sets the colour. With colours white and blue and a
    // vehicle recorded as blue, this line selects white and the next two replace it with blue; an
    // unknown colour name leaves white.
    this.onTypeChanged(info.carMode);
    const named = this.colors.find((c) => c.colorName === info.color);
    if (named) this.onColorChanged(named);
  }

  /** Bind is offered once a model and a colour are chosen and nothing is under way. */
  get canBind(): boolean {
    return !this.loading && this.selectedModel !== null && this.selectedColor !== null;
  }

  /** The app bar's back arrow. */
  onBack(): void {
    navigation.back();
  }

  /** Every change of model resets the colour to that model's first. */
  onTypeChanged(model: string | null): void {
    if (model === null) return;
    this.selectedModel = model;
    // Reads colors after selectedModel is assigned, so it sees the new model's list. A model
    // without colours gives null, which keeps canBind false.
    this.selectedColor = this.colors[0] ?? null;
  }

  onColorChanged(color: VehicleColorInfo | null): void {
    this.selectedColor = color;
  }

  /** The model row: the catalogue's models in a picker, the chosen one marked. */
  readonly chooseModel = this.oneAtATime(async () => {
    if (this.loading || this.modelNames.length === 0) return;
    const model = await this.until(
      this.platform.dialogs.actionSheet<string>({
        title: t('vehicle_model'),
        options: this.modelNames.map((name) => ({ text: name, value: name })),
        cancelText: t('cancel'),
        ...(this.selectedModel === null ? {} : { selected: this.selectedModel }),
      }),
    );
    // A null answer keeps the current choice. Picking the model already selected still goes
    // through onTypeChanged and so returns the colour to the first one.
    if (model !== null) this.onTypeChanged(model);
  });

  /** The colour row: the chosen model's colours in a picker, the chosen one marked. */
  readonly chooseColor = this.oneAtATime(async () => {
    // The options come from this list, while the check after the picker closes reads this.colors
    // afresh.
    const colors = this.colors;
    if (this.loading || colors.length === 0) return;
    const color = await this.until(
      this.platform.dialogs.actionSheet<VehicleColorInfo>({
        title: t('vehicle_color'),
        options: colors.map((c) => ({ text: c.colorName, value: c })),
        cancelText: t('cancel'),
        ...(this.selectedColor === null ? {} : { selected: this.selectedColor }),
      }),
    );
    // a model changed meanwhile has colours of its own
    if (color !== null && this.colors.includes(color)) this.onColorChanged(color);
  });

  readonly bindVehicle = this.oneAtATime(async (): Promise<void> => {
    if (this.loading) return;
    const info = this.vehicle.vehicleInfo;
    if (info.vinCode === '') {
      overlay.showToast(t('no_vehicle'));
      return;
    }
    // Model and colour are copied into locals, so the request carries exactly the values that
    // passed the null checks.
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
    // Set only after the checks, so their early returns have no flag to clear.
    runInAction(() => (this.loading = true));
    try {
      const result = await this.api.bindVehicle({
        vehicleCode: info.cdkey,
        vehicleType: model,
        vehicleTypeCode: model,
        vehicleColor: color.colorName,
        vehicleImageUrl: color.imageUrl,
      });
      // Code 0 alone is not enough: data must be exactly true, otherwise the reply's message is
      // shown and the screen stays.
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
