import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { PermissionUtil } from '../../common/permission-util';
import { rethrowAbort } from '../../core/abort';
import { Controller } from '../../core/controller';
import type { DialogsPort } from '../../core/dialogs';
import { t, type TranslationKey } from '../../core/i18n';
import { Log, errorText } from '../../core/log';
import { navigation, type RouteArgs } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { registry } from '../../core/registry';
import { MyInfoResult } from '../../models/my-info-result';
import type { ImagePickerPort, ImageSource } from '../../platform/image-picker/port';
import { Platform } from '../../platform/platform';
import type { AppPorts } from '../../platform/ports';
import type { ProfileChanges } from '../../services/api/account-api';
import { DioService } from '../../services/dio-service';
import { avatarRefusal } from './avatar-rules';
import type { CityChoice } from './region-tree';
import { TimeUtils } from '../../common/time-utils';
import { visibleText } from '../../common/utils/visible-text';

export type ProfileApi = Pick<DioService, 'updateProfileInfo' | 'uploadAvatar' | 'getMyInfo'>;
export type ProfilePermissions = Pick<typeof PermissionUtil, 'requestCameraPermission' | 'requestAlbumPermission'>;

/** The views of the sheets this screen opens, opaque here (components of the view layer). */
export interface ProfileSheets {
  /** Closes with "camera", "album" or nothing. */
  avatar: unknown;
  /** Given `min`, `max` and `value` ("YYYY-MM-DD"); closes with the confirmed date or nothing. */
  birthday: unknown;
  /** Given the stored region as a `CityChoice` (`stored`); closes with the chosen one or nothing. */
  city: unknown;
}

export interface ProfileEditDeps {
  api?: ProfileApi;
  platform?: Pick<AppPorts, 'dialogs' | 'imagePicker'>;
  permissions?: ProfilePermissions;
  args?: RouteArgs<'/profile_edit'>;
  sheets?: Partial<ProfileSheets>;
  /** Today's date; the clock by default. */
  now?: () => Date;
}

export const EARLIEST_BIRTHDAY = '1900-01-01';

/** A date for the date picker, with the year written in four digits. */
function pickerDate(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${TimeUtils._two(month)}-${TimeUtils._two(day)}`;
}

const dayNumber = (year: number, month: number, day: number) => year * 10_000 + month * 100 + day;

/** The gender row's text. */
export function genderText(gender: number): string {
  if (gender === 1) return t('boy');
  if (gender === 2) return t('girl');
  return t('not_set');
}

/**
 * Profile editing: one field per request, the record changed only when the cloud accepted it,
 * and the screen closing with whether anything was changed.
 */
export class ProfileEditLogic extends Controller {
  user: MyInfoResult;
  changed = false;

  private readonly api: ProfileApi;
  private readonly dialogs: DialogsPort;
  private readonly picker: ImagePickerPort;
  private readonly permissions: ProfilePermissions;
  private readonly sheets: ProfileSheets;
  private readonly now: () => Date;
  private readonly hadRecord: boolean;
  private unanswered = 0;

  constructor(deps: ProfileEditDeps = {}) {
    super();
    this.api = deps.api ?? registry.find(DioService).scoped(this.signal);
    const platform = deps.platform ?? Platform.get();
    this.dialogs = platform.dialogs;
    this.picker = platform.imagePicker;
    this.permissions = deps.permissions ?? PermissionUtil;
    this.sheets = { avatar: null, birthday: null, city: null, ...deps.sheets };
    this.now = deps.now ?? (() => new Date());
    this.hadRecord = deps.args != null;
    // a copy: the opener's record changes only through its own reload
    this.user = { ...(deps.args ?? MyInfoResult.create()) };
    makeObservable<ProfileEditLogic, '_apply'>(this, {
      user: observableRef,
      changed: observable,
      _apply: action,
    });
  }

  override onInit(): void {
    // opened before the Mine tab had the profile: fetch it here
    if (!this.hadRecord) this.run(() => this._loadRecord());
  }

  get cityText(): string {
    return `${this.user.provinceName}${this.user.cityName}${this.user.districtName}`;
  }

  get birthdayText(): string {
    return TimeUtils.formatDateOnly(this.user.birthday);
  }

  /**
   * The back arrow and the system back: the screen closes with whether anything changed. A
   * change still unanswered may have been stored by the cloud, so it counts as one: the
   * opener fetches the profile again.
   */
  onBack(): void {
    navigation.back(this.changed || this.unanswered > 0);
  }

  readonly showEditNicknameDialog = this.oneAtATime(async (): Promise<void> => {
    const values = await this.until(
      this.dialogs.input({
        title: t('modify_nickname'),
        fields: [
          {
            placeholder: t('input_new_nickname'),
            value: '',
            type: 'text',
            validate: (v) => (visibleText(v) === '' ? t('nickname_not') : null),
          },
        ],
        confirmText: t('confirm'),
        cancelText: t('cancel'),
      }),
    );
    const nickname = visibleText(values?.[0] ?? '');
    if (nickname !== '') await this.updateNickname(nickname);
  });

  updateNickname(nickName: string): Promise<boolean> {
    return this._update({ nickName }, 'nickname_modify_success', 'nickname__modify_fail');
  }

  readonly showGenderPicker = this.oneAtATime(async (): Promise<void> => {
    const current = this.user.gender;
    const gender = await this.until(
      this.dialogs.actionSheet({
        options: [
          { text: t('boy'), value: 1 },
          { text: t('girl'), value: 2 },
        ],
        cancelText: t('cancel'),
        ...(current === 1 || current === 2 ? { selected: current } : {}),
      }),
    );
    if (gender === 1 || gender === 2) await this.updateGender(gender);
  });

  updateGender(gender: number): Promise<boolean> {
    return this._update({ gender }, 'gender_modify_success', 'gender_modify_fail');
  }

  readonly showBirthdayPicker = this.oneAtATime(async (): Promise<void> => {
    const today = this.now();
    const max = pickerDate(today.getFullYear(), today.getMonth() + 1, today.getDate());
    const stored = TimeUtils.parseDate(this.user.birthday);
    // the stored date, kept within the picker's range; today when it does not parse
    let value = max;
    if (stored) {
      const day = dayNumber(stored.year, stored.month, stored.day);
      if (day < dayNumber(1900, 1, 1)) value = EARLIEST_BIRTHDAY;
      else if (day <= dayNumber(today.getFullYear(), today.getMonth() + 1, today.getDate())) {
        value = pickerDate(stored.year, stored.month, stored.day);
      }
    }
    const picked = await this.until(
      this.dialogs.sheet<string>(this.sheets.birthday, { min: EARLIEST_BIRTHDAY, max, value }),
    );
    const date = typeof picked === 'string' ? TimeUtils.parseDate(picked) : null;
    if (!date) return;
    // nobody is born before the picker's first day or after today ("0000-01-01" would go out as "0-01-01")
    const day = dayNumber(date.year, date.month, date.day);
    if (day < dayNumber(1900, 1, 1) || day > dayNumber(today.getFullYear(), today.getMonth() + 1, today.getDate())) {
      Log.d(`生日超出可选范围：${picked as string}`);
      overlay.showToast(t('birthday_modify_fail'));
      return;
    }
    await this.updateBirthday(TimeUtils.formatDate(date.year, date.month, date.day));
  });

  updateBirthday(birthday: string): Promise<boolean> {
    return this._update({ birthday }, null, 'birthday_modify_fail');
  }

  readonly showCityInfo = this.oneAtATime(async (): Promise<void> => {
    try {
      const u = this.user;
      const stored: CityChoice = {
        provinceId: u.provinceId,
        provinceName: u.provinceName,
        cityId: u.cityId,
        cityName: u.cityName,
        districtId: u.districtId,
        districtName: u.districtName,
      };
      const picked = await this.until(this.dialogs.sheet<Partial<CityChoice>>(this.sheets.city, { stored }));
      if (!picked) return;
      // a choice without any name would clear the stored city, under a success toast
      if (!picked.provinceName && !picked.cityName && !picked.districtName) return;
      const choice: CityChoice = {
        provinceId: picked.provinceId ?? '',
        provinceName: picked.provinceName ?? '',
        cityId: picked.cityId ?? '',
        cityName: picked.cityName ?? '',
        districtId: picked.districtId ?? '',
        districtName: picked.districtName ?? '',
      };
      const same =
        choice.provinceName === u.provinceName &&
        choice.cityName === u.cityName &&
        choice.districtName === u.districtName;
      if (same) return;
      await this._update({ ...choice }, 'city_modify_success', 'city_modify_fail');
    } catch (e) {
      rethrowAbort(e);
      Log.d(`城市选择异常：${errorText(e)}`);
    }
  });

  readonly showAvatarOptions = this.oneAtATime(async (): Promise<void> => {
    const source = await this.until(this.dialogs.sheet<ImageSource>(this.sheets.avatar));
    if (source === 'camera' || source === 'album') await this._pickWithPermission(source);
  });

  async _pickWithPermission(source: ImageSource): Promise<void> {
    const granted = await this.until(
      source === 'camera' ? this.permissions.requestCameraPermission() : this.permissions.requestAlbumPermission(),
    );
    if (!granted) {
      overlay.showToast(t(source === 'camera' ? 'photo_camera_refused' : 'album_refused'));
      return;
    }
    await this._pickImage(source);
  }

  /** One picture from the source, uploaded as delivered, then set as the avatar. */
  async _pickImage(source: ImageSource): Promise<void> {
    let image;
    try {
      image = await this.until(this.picker.pick(source));
    } catch (e) {
      rethrowAbort(e);
      Log.d(`选择图片失败：${errorText(e)}`);
      return;
    }
    if (!image) return;
    try {
      const refusal = avatarRefusal(image);
      if (refusal) {
        // the gateway would refuse it: no request is made
        Log.d(`图片未上传：${refusal}`);
        overlay.showToast(t('image_upload_fail'));
        return;
      }
      // the touch-blocking mask and the upload end with the screen
      const url = await overlay.whileLoading(
        t('loading'),
        () => this.until((signal) => this.api.uploadAvatar(image.path, signal)),
        true,
      );
      if (!url) {
        overlay.showToast(t('image_upload_fail'));
        return;
      }
      await this._update({ avatar: url }, 'avatar_update_success', 'avatar_update_fail');
    } finally {
      this.picker.release(image);
    }
  }

  override onClose(): void {
    Log.d('ProfileEditLogic 已销毁');
    super.onClose();
  }

  /** Sends one change; only an accepted one reaches the record and the changed flag. */
  private async _update(
    changes: ProfileChanges,
    successKey: TranslationKey | null,
    failureKey: TranslationKey,
  ): Promise<boolean> {
    this.unanswered++;
    const res = await this.api.updateProfileInfo(this.user.id, changes);
    this.unanswered--;
    if (res && res.code === 0) {
      this._apply(changes);
      if (successKey) overlay.showToast(t(successKey));
      return true;
    }
    overlay.showToast(res && res.message !== '' ? res.message : t(failureKey));
    return false;
  }

  private _apply(changes: ProfileChanges): void {
    this.changed = true;
    this.user = { ...this.user, ...changes };
  }

  private async _loadRecord(): Promise<void> {
    const res = await this.api.getMyInfo();
    if (res && res.code === 0 && res.data) {
      const info = res.data;
      runInAction(() => (this.user = { ...info }));
    } else {
      Log.d(`获取个人信息失败：${res ? res.message : '无返回'}`);
    }
  }
}
