import { rethrowAbort } from '../../core/abort';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../core/controller';
import { t } from '../../core/i18n';
import { Log, errorText } from '../../core/log';
import { navigation, type RouteArgs } from '../../core/navigator';
import { registry } from '../../core/registry';
import type { VehicleManualItem } from '../../models/vehicle-manual-result';
import { DioService } from '../../services/dio-service';
import { loadableUrl } from '../web/web-logic';

export interface VehicleManualDeps {
  api?: Pick<DioService, 'vehicleManual'>;
  args?: RouteArgs<'/vehicle_manual'>;
  /** The in-app web page the video opens in (a view, opaque here). */
  webPage?: unknown;
}

/** Guide types: a picture manual, or a reference to a video. */
export const GuideType = { picture: 1, video: 2 } as const;

/** The first manual entry the cloud holds for the vehicle. */
export class VehicleManualLogic extends Controller {
  readonly vinCode: string;
  manual: VehicleManualItem | null = null;
  title = '';
  guideType = 0;
  mediaUrl = '';
  loaded = false;

  private readonly api: Pick<DioService, 'vehicleManual'>;
  private readonly webPage: unknown;

  constructor(deps: VehicleManualDeps = {}) {
    super();
    this.api = deps.api ?? registry.find(DioService).scoped(this.signal);
    this.webPage = deps.webPage ?? null;
    const vin = deps.args?.vinCode;
    this.vinCode = typeof vin === 'string' ? vin : '';
    makeObservable(this, {
      manual: observableRef,
      title: observable,
      guideType: observable,
      mediaUrl: observable,
      loaded: observable,
    });
  }

  /** The app bar's back arrow: the screen closes. */
  onBack(): void {
    navigation.back();
  }

  override onInit(): void {
    this.run(() => this.getVehicleManual(this.vinCode));
  }

  async getVehicleManual(vinCode: string): Promise<void> {
    let first: VehicleManualItem | null = null;
    try {
      const res = await this.api.vehicleManual(vinCode);
      if (!res || res.code !== 0) {
        Log.d(`说明书接口失败：${res ? res.message : '无返回'}`);
      } else if (res.data && res.data.list.length > 0) {
        first = res.data.list[0];
      } else {
        Log.d('说明书接口成功，但没有数据');
      }
    } catch (e) {
      rethrowAbort(e);
      Log.d(`说明书接口异常：${errorText(e)}`);
    }
    runInAction(() => {
      this.manual = first;
      if (first) {
        this.title = t(first.type === 1 ? 'vehicle_guide' : 'system_guide');
        this.guideType = first.guideType;
        this.mediaUrl = first.guideType === GuideType.picture ? first.url : first.videoUrl;
      }
      this.loaded = true;
    });
  }

  /** The video's address when the in-app web page may open it (http or https only). */
  get playableVideoUrl(): string | null {
    if (!this.manual || this.guideType !== GuideType.video) return null;
    return loadableUrl(this.mediaUrl);
  }

  /** The video box: the video in the in-app web page; any other kind of address stays shut. */
  onVideoTap(): void {
    const url = this.playableVideoUrl;
    if (!url) {
      Log.d(`说明书视频地址不可打开: ${this.mediaUrl.slice(0, 80)}`);
      return;
    }
    if (!this.webPage) return;
    void navigation.push(this.webPage, { title: this.manual?.title || t('explanation'), url });
  }
}
