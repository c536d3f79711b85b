import {
  BarcodeScanner,
  LensFacing,
  type BarcodeScannerPlugin,
  type BarcodesScannedEvent,
} from '@capacitor-mlkit/barcode-scanning';
import { Log } from '../../core/log';
import {
  CameraUnavailableError,
  TorchUnavailableError,
  endsWith,
  type BarcodeScannerPort,
  type DetectionListener,
  type QrScanner,
  type ScannerSessionOptions,
  type ScannerSettings,
} from './port';
import { FirstPicture } from './first-picture';

/** The plugin calls this adapter makes. */
export type MlKitScanner = Pick<
  BarcodeScannerPlugin,
  'startScan' | 'stopScan' | 'toggleTorch' | 'enableTorch' | 'isTorchAvailable' | 'addListener'
>;

/** The class that makes the WebView see-through while the camera draws behind it. */
export const SCANNER_ACTIVE_CLASS = 'barcode-scanner-active';

export interface MlKitDeps {
  plugin?: MlKitScanner;
  /** Sets or clears the see-through class on the page's body. */
  setActive?: (active: boolean) => void;
  now?: () => number;
}

interface Handle {
  remove(): Promise<void>;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * One ML Kit scan session. The camera picture is drawn behind the WebView, so the page is made
 * see-through while the session runs. ML Kit reports every analysed frame; reports closer than
 * the detection interval to the last one delivered are dropped here.
 */
export class MlKitQrScanner implements QrScanner {
  private listeners: Handle[] = [];
  private running = false;
  /** Set by start, cleared by stop at once; the camera follows in call order. */
  private wanted = false;
  private released = false;
  private torchOn = false;
  private lastReportAt = Number.NEGATIVE_INFINITY;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly firstPicture = new FirstPicture();

  constructor(
    private readonly settings: ScannerSettings,
    private readonly onDetect: DetectionListener,
    private readonly plugin: MlKitScanner,
    private readonly setActive: (active: boolean) => void,
    private readonly now: () => number,
  ) {}

  start(): Promise<void> {
    if (this.released) return Promise.resolve();
    this.wanted = true;
    return this.serial(async () => {
      if (this.released || !this.wanted || this.running) return;
      if (this.listeners.length === 0) {
        this.listeners.push(await this.plugin.addListener('barcodesScanned', (e) => this.report(e)));
        this.listeners.push(await this.plugin.addListener('scanError', (e) => Log.d(`扫码相机错误: ${e.message}`)));
      }
      this.setActive(true);
      try {
        // no formats: ML Kit looks for every format it knows
        await this.plugin.startScan({
          lensFacing: this.settings.facing === 'back' ? LensFacing.Back : LensFacing.Front,
        });
      } catch (e) {
        throw new CameraUnavailableError(describe(e));
      }
      this.running = true;
      this.firstPicture.arrived();
      // the camera comes back with its torch off; the rider had it on
      if (this.torchOn) await this.plugin.enableTorch().catch(() => (this.torchOn = false));
    });
  }

  stop(): Promise<void> {
    // reports end now, not when the camera has closed
    this.wanted = false;
    return this.serial(async () => {
      if (!this.running) return;
      this.running = false;
      await this.plugin.stopScan();
    });
  }

  toggleTorch(): Promise<void> {
    return this.serial(async () => {
      if (this.released) return;
      const { available } = await this.plugin.isTorchAvailable();
      if (!available) throw new TorchUnavailableError();
      await this.plugin.toggleTorch();
      this.torchOn = !this.torchOn;
    });
  }

  release(): Promise<void> {
    this.released = true;
    this.wanted = false;
    return this.serial(async () => {
      const handles = this.listeners.splice(0);
      this.running = false;
      await this.plugin.stopScan().catch((e: unknown) => Log.d(`扫码相机关闭失败: ${describe(e)}`));
      for (const h of handles) await h.remove().catch(() => undefined);
      this.setActive(false);
      this.torchOn = false;
    });
  }

  attachPreview(container: HTMLElement): () => void {
    // the picture is behind the WebView; the container only has to let it show through
    container.dataset.preview = 'behind-webview';
    return () => delete container.dataset.preview;
  }

  onPicture(listener: () => void): () => void {
    return this.firstPicture.listen(listener);
  }

  private report(event: BarcodesScannedEvent): void {
    if (!this.running || !this.wanted) return;
    const now = this.now();
    if (now - this.lastReportAt < this.settings.detectionIntervalMs) return;
    this.lastReportAt = now;
    this.onDetect(
      event.barcodes.map((b) => ({ rawValue: typeof b.rawValue === 'string' ? b.rawValue : null, format: b.format })),
    );
  }

  /** The plugin's camera calls one after another, so a stop never overtakes the start before it. */
  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** The Android scanner: ML Kit through `@capacitor-mlkit/barcode-scanning` (`startScan`, torch calls). */
export class MlKitBarcodeScanner implements BarcodeScannerPort {
  private readonly plugin: MlKitScanner;
  private readonly setActive: (active: boolean) => void;
  private readonly now: () => number;

  constructor(deps: MlKitDeps = {}) {
    this.plugin = deps.plugin ?? BarcodeScanner;
    this.setActive = deps.setActive ?? ((active) => document.body.classList.toggle(SCANNER_ACTIVE_CLASS, active));
    this.now = deps.now ?? (() => Date.now());
  }

  open(settings: ScannerSettings, onDetect: DetectionListener, options?: ScannerSessionOptions): QrScanner {
    return endsWith(new MlKitQrScanner(settings, onDetect, this.plugin, this.setActive, this.now), options?.signal);
  }
}
