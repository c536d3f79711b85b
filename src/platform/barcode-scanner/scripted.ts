import {
  CameraUnavailableError,
  TorchUnavailableError,
  type BarcodeScannerPort,
  type DetectionListener,
  type QrScanner,
  type ScannedBarcode,
  type ScannerSettings,
} from './port';
import { FirstPicture } from './first-picture';

/** A camera for tests: a test holds codes in front of it with `show`. */
export class ScriptedQrScanner implements QrScanner {
  running = false;
  released = false;
  torchOn = false;
  /** Every call in order ("start", "stop", "toggleTorch", "release"). */
  readonly calls: string[] = [];
  /** Containers the preview is in now. */
  readonly previews = new Set<unknown>();
  private lastReportAt = Number.NEGATIVE_INFINITY;
  private readonly pendingToggles: Array<() => void> = [];
  private readonly firstPicture = new FirstPicture();

  constructor(
    readonly settings: ScannerSettings,
    private readonly onDetect: DetectionListener,
    private readonly camera: ScriptedBarcodeScanner,
  ) {}

  async start(): Promise<void> {
    this.calls.push('start');
    if (this.released) return;
    if (this.camera.startFailure) throw this.camera.startFailure;
    this.running = true;
    if (!this.camera.noPicture) this.pictureArrived();
  }

  onPicture(listener: () => void): () => void {
    return this.firstPicture.listen(listener);
  }

  /** The camera's first picture; a camera set to `noPicture` shows one only when told with this. */
  pictureArrived(): void {
    this.firstPicture.arrived();
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.running = false;
  }

  async toggleTorch(): Promise<void> {
    this.calls.push('toggleTorch');
    if (this.released) return;
    if (!this.camera.hasTorch) throw new TorchUnavailableError();
    if (this.camera.holdTorch) await new Promise<void>((resolve) => this.pendingToggles.push(resolve));
    this.torchOn = !this.torchOn;
  }

  /** Lets the toggles held by `holdTorch` finish. */
  finishToggles(): void {
    for (const done of this.pendingToggles.splice(0)) done();
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.running = false;
    this.released = true;
    this.torchOn = false;
  }

  attachPreview(container: HTMLElement): () => void {
    this.previews.add(container);
    return () => this.previews.delete(container);
  }

  /**
   * A frame with these barcodes: reported when the scanner runs and the last report is at least
   * the detection interval old (by `Date.now`, so fake timers drive it). Answers whether it was.
   */
  show(...barcodes: Array<string | null | ScannedBarcode>): boolean {
    if (!this.running) return false;
    const now = Date.now();
    if (now - this.lastReportAt < this.settings.detectionIntervalMs) return false;
    this.lastReportAt = now;
    this.onDetect(barcodes.map((b) => (b === null || typeof b === 'string' ? { rawValue: b, format: 'qr_code' } : b)));
    return true;
  }
}

/** The scanner port for Node tests: records the sessions it opened. */
export class ScriptedBarcodeScanner implements BarcodeScannerPort {
  readonly sessions: ScriptedQrScanner[] = [];
  hasTorch = true;
  /** Torch toggles wait for `finishToggles` while set. */
  holdTorch = false;
  /** The camera opens but shows no picture (taken by another app, a broken driver) while set. */
  noPicture = false;
  /** `start` rejects with this while set. */
  startFailure: Error | null = null;

  open(settings: ScannerSettings, onDetect: DetectionListener): ScriptedQrScanner {
    const session = new ScriptedQrScanner(settings, onDetect, this);
    this.sessions.push(session);
    return session;
  }

  /** The session opened last; fails when none was. */
  get current(): ScriptedQrScanner {
    const s = this.sessions[this.sessions.length - 1];
    if (!s) throw new Error('no scanner was opened');
    return s;
  }

  /** No camera on this phone, or it was refused. */
  failStarts(message = 'no camera'): this {
    this.startFailure = new CameraUnavailableError(message);
    return this;
  }
}
