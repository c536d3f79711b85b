import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../core/controller';
import { t } from '../../core/i18n';
import { Log } from '../../core/log';
import { navigation, type RouteArgs } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { registry } from '../../core/registry';
import { VehicleInfoResult } from '../../models/vehicle-info-result';
import { Platform } from '../../platform/platform';
import type { AppPorts } from '../../platform/ports';
import { DioService } from '../../services/dio-service';
import { visibleText } from '../../common/utils/visible-text';

export type VehicleDetailApi = Pick<DioService, 'updateVehicleNick' | 'unBindVehicle'>;

export interface VehicleDetailDeps {
  api?: VehicleDetailApi;
  platform?: Pick<AppPorts, 'dialogs'>;
  args?: RouteArgs<'/vehicle_detail'>;
}

/**
 * One bound vehicle: renaming and unbinding it, and the ways into its sharing, settings,
 * firmware upgrade and manual. Closing hands back whether a new name was submitted.
 */
export class VehicleDetailLogic extends Controller {
  /** A copy of the route's record: a rename must not change the vehicle list's own record. */
  vehicle: VehicleInfoResult;
  /** Set by any rename attempt, so the list is fetched again after the screen closes. */
  changed = false;

  private readonly api: VehicleDetailApi;
  private readonly platform: Pick<AppPorts, 'dialogs'>;

  constructor(deps: VehicleDetailDeps = {}) {
    super();
    this.api = deps.api ?? registry.find(DioService).scoped(this.signal);
    this.platform = deps.platform ?? Platform.get();
    this.vehicle = { ...VehicleInfoResult.create(), ...(deps.args ?? {}) };
    makeObservable(this, { vehicle: observableRef, changed: observable, isOwner: computed });
  }

  /** A rider the vehicle is shared with may not rename or share it; unbinding leaves the share. */
  get isOwner(): boolean {
    return this.vehicle.owner === 1;
  }

  /** The pencil: the rename dialog, then the rename with the trimmed name. */
  readonly showRenameDialog = this.oneAtATime(async (): Promise<void> => {
    if (!this.isOwner) return;
    const answer = await this.until(
      this.platform.dialogs.input({
        title: t('modify_vehicle_nickname'),
        fields: [
          {
            placeholder: t('modify_vehicle_new_nickname'),
            value: this.vehicle.vehicleNick,
            validate: (v) => (visibleText(v) === '' ? t('modify_vehicle_nickname_not') : null),
          },
        ],
        confirmText: t('confirm'),
        cancelText: t('cancel'),
      }),
    );
    const name = answer ? visibleText(answer[0] ?? '') : '';
    if (!name) return;
    await this.renameVehicle(name);
  });

  readonly renameVehicle = this.oneAtATime(async (name: string): Promise<void> => {
    runInAction(() => (this.changed = true));
    Log.d(`新名称更新为: ${name}`);
    const res = await this.api.updateVehicleNick(name, this.vehicle.vinCode);
    if (res && res.code === 0) {
      overlay.showToast(t('modify_success'));
      runInAction(() => (this.vehicle = { ...this.vehicle, vehicleNick: name }));
      return;
    }
    overlay.showToast(res?.message || t('nickname__modify_fail'));
  });

  readonly unBindVehicle = this.oneAtATime(async (): Promise<void> => {
    const ok = await this.until(
      this.platform.dialogs.confirm({
        title: t('confirm_unbind'),
        message: this.isOwner ? t('confirm_unbind_tips') : t('leave_share_tips'),
        confirmText: t('confirm'),
        cancelText: t('cancel'),
      }),
    );
    if (!ok) return;
    const res = await this.api.unBindVehicle(this.vehicle.vinCode);
    if (res && res.code === 0 && res.data === true) {
      overlay.showToast(t('unbind_success'));
      void navigation.offAllNamed('/main', { tab: 1 });
      return;
    }
    overlay.showToast(res?.message || t('unbind_fail'));
  });

  onSharePressed(): void {
    if (!this.isOwner) return;
    Log.d('点击车辆共享');
    void navigation.toNamed('/vehicle_share_list', { vinCode: this.vehicle.vinCode });
  }

  /** The settings act on the selected vehicle, which the Mine tab made this one. */
  onSettingPressed(): void {
    Log.d('点击车辆设置');
    void navigation.toNamed('/vehicle_setting');
  }

  onOtaUpgrade(): void {
    Log.d('点击OTA升级');
    void navigation.toNamed('/ota', { vinCode: this.vehicle.vinCode });
  }

  onVehicleManual(): void {
    void navigation.toNamed('/vehicle_manual', { vinCode: this.vehicle.vinCode });
  }

  /** Both ways out (app bar and system back) hand back the changed flag. */
  onBack(): void {
    navigation.back(this.changed);
  }
}
