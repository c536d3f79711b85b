import { action, makeObservable, observable, runInAction } from 'mobx';
import { BleConnector } from '../../bluetooth/ble-connector';
import { OTA_DEVICE_TYPE, OTA_STATE_FAILURE, OTA_STATE_SUCCESS } from '../../bluetooth/ota/ota-packets';
import {
  OtaProcedure,
  OtaRebootUnansweredError,
  type OtaCentral,
  type OtaStatusKey,
} from '../../bluetooth/ota/ota-procedure';
import { isAbortError, rethrowAbort } from '../../core/abort';
import { Controller } from '../../core/controller';
import { t } from '../../core/i18n';
import { Log, errorText } from '../../core/log';
import { navigation, type RouteArgs, type RouteEntry } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { registry } from '../../core/registry';
import type { UpgradeInfo } from '../../models/vehicle-details-result';
import type { HttpPort } from '../../platform/http/port';
import { Platform } from '../../platform/platform';
import { DioService } from '../../services/dio-service';
import { firmwareFileProblem } from './firmware-file';

export type OtaApi = Pick<DioService, 'getVehicleDetail' | 'otaStatus'>;
export type OtaLink = Pick<
  BleConnector,
  'isConnected' | 'bluetoothName' | 'isStatusPolling' | 'stopVehicleStatusQuery' | 'startVehicleStatusQuery'
>;

export interface OtaDeps {
  api?: OtaApi;
  platform?: { ble: OtaCentral; http: Pick<HttpPort, 'getBytes'> };
  connector?: OtaLink;
  args?: RouteArgs<'/ota'>;
  /** The screen's own entry, which a successful upgrade closes; the top one by default. */
  entry?: RouteEntry;
}

export type OtaStatus = OtaStatusKey | 'ota_status_idle' | 'download_firmware';

/** The response (status and headers) of the firmware file must arrive within this time. */
export const OTA_DOWNLOAD_RESPONSE_TIMEOUT_MS = 60_000;
const SUCCESS_TOAST_DELAY_MS = 300;
const CLOSE_AFTER_TOAST_MS = 2_000;
/** How long a vehicle whose reboot went unanswered has to come back with the new version. */
const REBOOT_RETURN_MS = 30_000;
const REBOOT_POLL_MS = 3_000;

/** A task id read as a decimal integer; missing or unparsable gives 0. */
export function parseTaskId(text: string | null | undefined): number | bigint {
  const s = text ?? '';
  if (!/^[+-]?\d+$/.test(s)) return 0;
  const n = BigInt(s);
  return n >= BigInt(Number.MIN_SAFE_INTEGER) && n <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(n) : n;
}

/**
 * The vehicle's firmware: the cloud's offer for its own firmware (device type 4), the download
 * of the file, the upgrade over the vehicle's upgrade service and the report of its outcome.
 */
export class OtaLogic extends Controller {
  readonly vinCode: string;
  loading = false;
  error: string | null = null;
  currentVersion = '';
  targetVersion: string | null = null;
  latest = true;
  offerPresent = false;
  progress = 0;
  upgrading = false;
  /** Translation key of the step under way. */
  statusKey: OtaStatus = 'ota_status_idle';

  private _upgradeInfo: UpgradeInfo | null = null;
  private readonly api: OtaApi;
  /** Not tied to the screen: a run cut short while it wrote to the vehicle is still reported. */
  private readonly reportApi: OtaApi;
  private readonly platform: { ble: OtaCentral; http: Pick<HttpPort, 'getBytes'> };
  private readonly connector: OtaLink;
  private readonly entry: RouteEntry | undefined;
  private readonly procedure: OtaProcedure;

  constructor(deps: OtaDeps = {}) {
    super();
    this.reportApi = deps.api ?? registry.find(DioService);
    this.api = deps.api ?? registry.find(DioService).scoped(this.signal);
    this.platform = deps.platform ?? Platform.get();
    this.connector = deps.connector ?? registry.find(BleConnector);
    this.entry = deps.entry ?? navigation.current;
    const vin = (deps.args as { vinCode?: unknown } | undefined)?.vinCode;
    this.vinCode = typeof vin === 'string' ? vin : '';
    this.procedure = new OtaProcedure({
      central: this.platform.ble,
      link: this.connector,
      signal: this.signal,
      onStatus: action((key: OtaStatusKey) => (this.statusKey = key)),
      onProgress: action((p: number) => (this.progress = p)),
    });
    makeObservable(this, {
      loading: observable,
      error: observable,
      currentVersion: observable,
      targetVersion: observable,
      latest: observable,
      offerPresent: observable,
      progress: observable,
      upgrading: observable,
      statusKey: observable,
    });
  }

  /** The screen offers the upgrade. */
  get needsUpgrade(): boolean {
    return !this.latest && this.offerPresent;
  }

  /** Whether the upgrade characteristic is still subscribed (never outside a run). */
  get holdsInboundSubscription(): boolean {
    return this.procedure.isSubscribed;
  }

  override onInit(): void {
    this.run(() => this.getVehicleDetail());
  }

  /** Fetches the offer; also the Retry of the error view. */
  readonly getVehicleDetail = this.oneAtATime(async (): Promise<void> => {
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const result = await this.api.getVehicleDetail(this.vinCode);
      if (!result || result.code !== 0 || !result.data) {
        // the server's own words when it gave any; a missing reply has a text of ours
        runInAction(() => (this.error = result?.message || t('interface_fail')));
        return;
      }
      const offer = this._findUpgradeByType(result.data.upgrateList);
      this._upgradeInfo = offer;
      runInAction(() => {
        this.offerPresent = offer !== null;
        this.currentVersion = offer?.curVersion || '--';
        this.targetVersion = offer ? offer.toVersion : null;
        this.latest = offer ? !offer.isNeedUpgrade : true;
      });
    } catch (e) {
      rethrowAbort(e);
      Log.d(`【OTA】获取升级信息异常：${errorText(e)}`);
      runInAction(() => (this.error = t('interface_fail')));
    } finally {
      runInAction(() => (this.loading = false));
    }
  });

  _findUpgradeByType(list: readonly UpgradeInfo[]): UpgradeInfo | null {
    return list.find((u) => u.deviceType === OTA_DEVICE_TYPE) ?? null;
  }

  /** The upgrade button. A press while an upgrade runs does nothing. */
  readonly startUpgrade = this.oneAtATime(async (): Promise<void> => {
    if (this.upgrading) return;
    const wasPolling = this.connector.isStatusPolling;
    this.connector.stopVehicleStatusQuery();
    const offer = this._upgradeInfo;
    if (!offer || !offer.url) {
      this._resumeStatusQuery(wasPolling);
      overlay.showToast(t('not_get_ota_address'));
      return;
    }
    if (!this.connector.isConnected || this.connector.bluetoothName == null) {
      this._resumeStatusQuery(wasPolling);
      overlay.showToast(t('please_connect_device'));
      return;
    }
    runInAction(() => {
      this.upgrading = true;
      this.progress = 0;
      this.statusKey = 'download_firmware';
    });
    const taskId = parseTaskId(offer.taskId);
    let upgraded = false;
    let flashing = false;
    try {
      const firmware = await this._downloadFirmware(offer.url, offer.packpageSize);
      if (firmware.length === 0) throw new Error('固件文件为空');
      flashing = true;
      try {
        await this._runOtaWithBytes(firmware);
      } catch (e) {
        if (!(e instanceof OtaRebootUnansweredError)) throw e;
        Log.d(`【OTA】${e.message}，等待车辆重启后核对版本`);
        if (!(await this._runsOfferedVersion(offer))) throw e;
        Log.d(`【OTA】车辆已运行新版本 ${offer.toVersion}`);
      }
      upgraded = true;
      await this._safeReportStatus(taskId, OTA_STATE_SUCCESS);
      if (!(await this.timers.sleep(SUCCESS_TOAST_DELAY_MS))) return;
      overlay.showToast(t('ota_success'));
      if (!(await this.timers.sleep(CLOSE_AFTER_TOAST_MS))) return;
      this._closeScreen();
    } catch (e) {
      // called off with the screen: a run that wrote to the vehicle still ends as a failure
      // in the cloud; one stopped before that reports nothing, and nobody is told
      const calledOff = isAbortError(e);
      if (calledOff && !flashing) throw e;
      await this._safeReportStatus(taskId, OTA_STATE_FAILURE);
      if (calledOff) throw e;
      overlay.showToast(t('ota_fail'));
      Log.d(`【OTA】失败：${errorText(e)}`);
    } finally {
      runInAction(() => {
        this.upgrading = false;
        this.statusKey = 'ota_status_idle';
        this.progress = 0;
      });
      // the link is still up after a failure: the vehicle home keeps its live status
      if (!upgraded) this._resumeStatusQuery(wasPolling);
    }
  });

  /** The file at `url`; refused before anything reaches the vehicle when it is not the announced firmware. */
  async _downloadFirmware(url: string, announcedSize: number | null = null): Promise<Uint8Array> {
    const reply = await this.until(
      this.platform.http.getBytes(url, { responseTimeoutMs: OTA_DOWNLOAD_RESPONSE_TIMEOUT_MS, signal: this.signal }),
    );
    if (reply.status !== 200) throw new Error(`下载失败：HTTP ${reply.status}`);
    Log.d(`【OTA】已下载固件：${reply.bytes.length} 字节`);
    if (reply.bytes.length === 0) return reply.bytes;
    const problem = firmwareFileProblem(reply, announcedSize);
    if (problem) throw new Error(problem);
    return reply.bytes;
  }

  /**
   * After an unanswered reboot: waits for the vehicle to come back and tells whether the version
   * it reports (through the cloud) is the offered one.
   */
  private async _runsOfferedVersion(offer: UpgradeInfo): Promise<boolean> {
    const target = offer.toVersion;
    if (!target) return false;
    for (let waited = 0; waited < REBOOT_RETURN_MS; waited += REBOOT_POLL_MS) {
      if (!(await this.timers.sleep(REBOOT_POLL_MS))) return false;
      const reply = await this.until(this.api.getVehicleDetail(this.vinCode));
      const now = reply?.code === 0 && reply.data ? this._findUpgradeByType(reply.data.upgrateList) : null;
      if (now?.curVersion === target) return true;
    }
    Log.d(`【OTA】${REBOOT_RETURN_MS / 1000} 秒内车辆未报告新版本 ${target}`);
    return false;
  }

  _runOtaWithBytes(firmware: Uint8Array): Promise<void> {
    return this.procedure._runOtaWithBytes(firmware);
  }

  /** Reports the task's outcome; never fails and shows nothing. */
  async _safeReportStatus(taskId: number | bigint, state: number): Promise<void> {
    if (!(taskId > 0)) {
      Log.d('【OTA】taskId 无效，跳过上报');
      return;
    }
    try {
      const result = await this.reportApi.otaStatus(taskId, state, this.vinCode);
      if (result && result.code === 0) Log.d(`【OTA】已上报状态(${state}) taskId=${taskId}`);
      else Log.d(`【OTA】上报失败：${result ? result.message : '接口失败'}`);
    } catch (e) {
      Log.d(`【OTA】上报异常：${errorText(e)}`);
    }
  }

  /** The system back: refused while upgrading (answers true: handled, the screen stays). */
  onSystemBack(): boolean {
    if (!this.upgrading) return false;
    overlay.showToast(t('ota_in_not_back'));
    return true;
  }

  /** The app bar's arrow: the same refusal, otherwise the screen closes. */
  onBackPressed(): void {
    if (!this.onSystemBack()) this._closeScreen();
  }

  private _closeScreen(): void {
    if (this.entry && navigation.current === this.entry) navigation.back();
  }

  private _resumeStatusQuery(wasPolling: boolean): void {
    if (wasPolling) this.connector.startVehicleStatusQuery();
  }
}
