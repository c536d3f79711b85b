import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { latest } from '../../core/latest';
import { Controller } from '../../core/controller';
import { t } from '../../core/i18n';
import { overlay } from '../../core/overlay';
import { registry } from '../../core/registry';
import { navigation, type RouteArgs } from '../../core/navigator';
import type { VehicleShareUser } from '../../models/vehicle-share-user';
import { Platform } from '../../platform/platform';
import type { AppPorts } from '../../platform/ports';
import { DioService } from '../../services/dio-service';
import { VehicleController } from '../vehicle/vehiclecontroller/vehicle-controller';
import { visibleText } from '../../common/utils/visible-text';

export type VehicleShareApi = Pick<
  DioService,
  'getVehicleShareList' | 'addVehicleShareUser' | 'deleteVehicleShareUser'
>;

export interface VehicleShareListDeps {
  api?: VehicleShareApi;
  platform?: Pick<AppPorts, 'dialogs'>;
  args?: RouteArgs<'/vehicle_share_list'>;
}

/** Eleven digits, the first 1 and the second 3 to 9. */
export const SHARE_MOBILE = /^1[3-9]\d{9}$/;

/** A mobile number as the add dialog takes it: trimmed, then checked. */
export function isShareMobile(text: string): boolean {
  return SHARE_MOBILE.test(text.trim());
}

/**
 * The users a vehicle is shared with: the owner adds one by mobile number and nickname and
 * withdraws a share. Everything lives on the cloud; the list is what it last answered.
 */
export class VehicleShareListLogic extends Controller {
  shareList: readonly VehicleShareUser[] = [];
  /** Why the last list request failed (the cloud's words, or "" without any); null when it did not. */
  loadError: string | null = null;
  readonly vinCode: string;

  private readonly api: VehicleShareApi;
  private readonly platform: Pick<AppPorts, 'dialogs'>;
  /** Only the latest list request may write the list. */
  private readonly newestList = latest(this.signal);

  constructor(deps: VehicleShareListDeps = {}) {
    super();
    this.api = deps.api ?? registry.find(DioService).scoped(this.signal);
    this.platform = deps.platform ?? Platform.get();
    const vin = deps.args?.vinCode;
    this.vinCode = typeof vin === 'string' ? vin : '';
    makeObservable(this, { shareList: observableRef, loadError: observable, isOwner: computed });
  }

  /**
   * Whether the rider owns the vehicle, as the account's list says; a vehicle not on the list
   * (yet) counts as owned, and the cloud has the last word.
   */
  get isOwner(): boolean {
    const record = registry.tryFind(VehicleController)?.vehicleList.find((v) => v.vinCode === this.vinCode);
    return !record || record.owner === 1;
  }

  /** The app bar's back arrow: the screen closes. */
  onBack(): void {
    navigation.back();
  }

  override onInit(): void {
    this.run(() => this.fetchShareList());
  }

  async fetchShareList(): Promise<void> {
    const res = await this.newestList.run(() => this.api.getVehicleShareList(this.vinCode));
    const ok = res !== null && res.code === 0;
    const list = ok ? (res.data ?? []) : [];
    runInAction(() => {
      this.shareList = list;
      this.loadError = ok ? null : (res?.message ?? '');
    });
  }

  readonly showAddShareUserDialog = this.oneAtATime(async (): Promise<void> => {
    if (!this.isOwner) return;
    const answer = await this.until(
      this.platform.dialogs.input({
        title: t('add_share'),
        fields: [
          {
            placeholder: t('input_share_phone'),
            type: 'tel',
            validate: (v) => (isShareMobile(v) ? null : t('input_share_phone_effective')),
          },
          {
            placeholder: t('input_share_nick_name'),
            validate: (v) => (visibleText(v) === '' ? t('nickname_not') : null),
          },
        ],
        confirmText: t('confirm'),
        cancelText: t('cancel'),
      }),
    );
    if (!answer) return;
    const mobile = (answer[0] ?? '').trim();
    const name = visibleText(answer[1] ?? '');
    if (!isShareMobile(mobile) || !name) return;
    if (await this.addShareUser(mobile, name)) await this.fetchShareList();
  });

  /**
   * True when the share was granted. A refusal is told by the API client, in the cloud's own
   * words (not registered, already shared, only the owner may) or `add_fail` where it gave none.
   */
  async addShareUser(mobile: string, name: string): Promise<boolean> {
    const ok = await overlay.whileLoading(t('adding'), () => this.api.addVehicleShareUser(mobile, name, this.vinCode));
    if (!ok) return false;
    overlay.showToast(t('add_success'));
    await this.fetchShareList();
    return true;
  }

  /**
   * The entry's delete button. `id` picks the entry among several with the same `uuid`
   * (the cloud may give an unknown user an empty one), so no other user's share is withdrawn.
   */
  readonly removeShareUser = this.oneAtATime(async (uuid: string, id?: VehicleShareUser['id']): Promise<void> => {
    const entry = this.shareList.find((e) => e.uuid === uuid && (id === undefined || e.id === id));
    if (!entry) return;
    const ok = await this.until(
      this.platform.dialogs.confirm({
        title: t('confirm_del'),
        message: `${t('confirm_del')} ${entry.userName} ${t('share_permission_tips')}`,
        confirmText: t('confirm'),
        cancelText: t('cancel'),
      }),
    );
    if (!ok) return;
    const res = await this.api.deleteVehicleShareUser(entry.id);
    if (res && res.code === 0 && res.data === true) {
      overlay.showToast(t('del_success'));
      await this.fetchShareList();
      return;
    }
    overlay.showToast(res?.message || t('del_fail'));
  });
}
