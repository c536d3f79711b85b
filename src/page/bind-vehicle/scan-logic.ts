import { action, makeObservable, observable, runInAction } from 'mobx';
import { rethrowAbort } from '../../core/abort';
import { Controller } from '../../core/controller';
import { t } from '../../core/i18n';
import { Log, errorText } from '../../core/log';
import { navigation, type RouteEntry } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { registry } from '../../core/registry';
import type { BaseResult } from '../../models/base-result';
import type { BindVehicleResult } from '../../models/bind-vehicle-result';
import { QR_SCAN_SETTINGS, type ScannedBarcode, type QrScanner } from '../../platform/barcode-scanner/port';
import { Platform } from '../../platform/platform';
import type { AppPorts } from '../../platform/ports';
import { DioService } from '../../services/dio-service';

export type ActivationCheckApi = Pick<DioService, 'fetchBindVehicleInfo'>;

export interface ScanDeps {
  api?: ActivationCheckApi;
  platform?: Pick<AppPorts, 'barcodeScanner'>;
  /** The page this controller belongs to (the top page when left out); only while it is on top does a check move on. */
  entry?: RouteEntry;
}

/** The rider waits this long after a refused code before the camera looks again. */
export const RESCAN_DELAY_MS = 1000;
/** A code the cloud did not take is not sent again this soon, unless the camera saw another meanwhile. */
export const SAME_CODE_PAUSE_MS = 5000;
/** A camera that shows no picture this long after the screen opened is said to show none. */
export const NO_PICTURE_MS = 4000;

/** The first barcode of a report that carries a text, or null (a report without one is ignored). */
export function firstText(barcodes: readonly ScannedBarcode[]): string | null {
  for (const b of barcodes) if (typeof b.rawValue === 'string') return b.rawValue;
  return null;
}

/**
 * A code check's answer: a found vehicle moves on to its bind details in place of the asking
 * screen; anything else is told to the rider. Answers whether it moved on.
 */
export function moveOnWithCheck(result: BaseResult<BindVehicleResult> | null): boolean {
  if (result && result.code === 0 && result.data) {
    void navigation.offNamed('/bind_vehicle_info', result.data);
    return true;
  }
  overlay.showToast(result ? result.message : t('network_fail'));
  return false;
}

/** The camera scan screen: the first code it reads is checked with the cloud. */
export class ScanLogic extends Controller {
  isFlashOn = false;
  /** The camera failed to open, or showed no picture in time: the screen says so and offers typing. */
  noPicture = false;

  private readonly api: ActivationCheckApi;
  private readonly scanner: QrScanner;
  private readonly entry: RouteEntry | null;
  private checking = false;
  /** The last code the cloud did not take, and when its answer came. */
  private lastFailed: { code: string; at: number } | null = null;

  constructor(deps: ScanDeps = {}) {
    super();
    this.api = deps.api ?? registry.find(DioService).scoped(this.signal);
    this.entry = deps.entry ?? navigation.current ?? null;
    const platform = deps.platform ?? Platform.get();
    // the camera is released as the screen closes
    this.scanner = platform.barcodeScanner.open(QR_SCAN_SETTINGS, (barcodes) => this.onDetect(barcodes), {
      signal: this.signal,
    });
    makeObservable<ScanLogic, 'invertFlash' | 'cameraFailed'>(this, {
      isFlashOn: observable,
      noPicture: observable,
      invertFlash: action,
      cameraFailed: action,
    });
  }

  override onInit(): void {
    this.timers.restart('picture', NO_PICTURE_MS, () => this.cameraFailed());
    this.addDisposer(
      this.scanner.onPicture(() => {
        this.timers.cancel('picture');
        if (this.noPicture) runInAction(() => (this.noPicture = false));
      }),
    );
    this.startScanner();
  }

  /** Where the page puts the camera picture; returns the remover. */
  attachPreview(container: HTMLElement): () => void {
    return this.scanner.attachPreview(container);
  }

  onDetect(barcodes: readonly ScannedBarcode[]): void {
    // reports racing the stop of a check under way are not a second code; after close the
    // check starts nothing
    if (this.checking) return;
    const code = firstText(barcodes);
    // the code just refused is still in front of the camera: once is enough until it moves away
    const last = this.lastFailed;
    if (last && (code !== last.code || Date.now() - last.at >= SAME_CODE_PAUSE_MS)) this.lastFailed = null;
    if (code === null || this.lastFailed) return;
    void this.onScanResult(code);
  }

  readonly onScanResult = this.oneAtATime(async (code: string): Promise<void> => {
    if (this.checking) return;
    this.checking = true;
    try {
      Log.d(`扫码结果: ${code}`);
      await this.until(this.scanner.stop().catch((e: unknown) => Log.d(`扫码暂停失败: ${String(e)}`)));
      const result = await this.until(this.api.fetchBindVehicleInfo(code));
      // another page on top (the forced return to login) while the cloud answered: nothing to move on from
      if (!this.isOnTop() || moveOnWithCheck(result)) return;
      this.lastFailed = { code, at: Date.now() };
      // no reply at all leaves the rider on a dead camera unless told and resumed like a refusal
      if (!(await this.timers.sleep(RESCAN_DELAY_MS))) return;
    } finally {
      this.checking = false;
    }
    this.startScanner();
  });

  readonly toggleFlash = this.oneAtATime(async (): Promise<void> => {
    try {
      await this.until(this.scanner.toggleTorch());
    } catch (e) {
      rethrowAbort(e);
      // no torch on this camera: the icon keeps telling the truth
      Log.d(`手电筒切换失败: ${errorText(e)}`);
      return;
    }
    this.invertFlash();
    Log.d(`手电筒状态切换: ${this.isFlashOn ? '开' : '关'}`);
  });

  /** The back arrow. */
  onBack(): void {
    navigation.back();
  }

  onManualInput(): void {
    Log.d('手动输入激活码点击');
    if (!this.isOnTop()) return;
    void navigation.offNamed('/manual_input');
  }

  /** Only while the screen is open: the picture timer and the start's failure both end with it. */
  private cameraFailed(): void {
    this.noPicture = true;
  }

  private invertFlash(): void {
    this.isFlashOn = !this.isFlashOn;
  }

  /** A closed screen's entry has left the stack, so it is never on top. */
  private isOnTop(): boolean {
    return this.entry === null || navigation.current === this.entry;
  }

  /**
   * Runs at open and after a wait that ends with the screen, so never for a closed one; a start
   * that fails after the screen closed is not told to anybody.
   */
  private startScanner(): void {
    this.run(async () => {
      try {
        await this.until(this.scanner.start());
      } catch (e) {
        rethrowAbort(e);
        // no camera: the screen says so, and manual input is one tap away
        Log.d(`相机启动失败: ${errorText(e)}`);
        this.timers.cancel('picture');
        this.cameraFailed();
      }
    });
  }
}
