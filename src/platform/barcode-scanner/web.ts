import { Log } from '../../core/log';
import {
  CameraUnavailableError,
  TorchUnavailableError,
  endsWith,
  type BarcodeScannerPort,
  type DetectionListener,
  type QrScanner,
  type ScannedBarcode,
  type ScannerSessionOptions,
  type ScannerSettings,
} from './port';
import { FirstPicture } from './first-picture';

/** What a frame decoder answers; the shape of the browser's `BarcodeDetector`. */
export interface FrameDetector {
  detect(source: HTMLVideoElement): Promise<ReadonlyArray<{ rawValue?: string | null; format: string }>>;
}

/** The parts of the browser the web scanner uses; tests hand in their own. */
export interface WebScannerApis {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  createVideo(): HTMLVideoElement;
  createDetector(): Promise<FrameDetector>;
  now(): number;
  log(line: string): void;
}

// the one part of a video track's capabilities this adapter reads; DOM typings lack it
type TorchCapabilities = { torch?: boolean };
type TorchConstraint = MediaTrackConstraintSet & { torch?: boolean };

/** HTMLMediaElement.HAVE_CURRENT_DATA: a frame can be drawn. */
const HAVE_CURRENT_DATA = 2;

function describe(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

/** A camera session in the browser: `getUserMedia` into a `<video>`, frames decoded in a timed loop. */
export class WebQrScanner implements QrScanner {
  private readonly video: HTMLVideoElement;
  private stream: MediaStream | null = null;
  private detector: FrameDetector | null = null;
  private starting: Promise<void> | null = null;
  // a new number ends the loop of the old one, and drops a frame it is decoding
  private generation = 0;
  private running = false;
  /** Set by start, cleared by stop; a start still opening the camera checks it at the end. */
  private wanted = false;
  private released = false;
  private torchOn = false;
  private torchQueue: Promise<unknown> = Promise.resolve();
  private lastReportAt = Number.NEGATIVE_INFINITY;
  private decodeFailureLogged = false;
  private readonly firstPicture = new FirstPicture();

  constructor(
    private readonly settings: ScannerSettings,
    private readonly onDetect: DetectionListener,
    private readonly apis: WebScannerApis,
  ) {
    this.video = apis.createVideo();
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.autoplay = true;
    this.video.setAttribute('aria-hidden', 'true');
    this.video.className = 'qr-scanner-preview';
  }

  start(): Promise<void> {
    if (this.released) return Promise.resolve();
    this.wanted = true;
    if (this.running) return Promise.resolve();
    this.starting ??= this.open().finally(() => (this.starting = null));
    return this.starting;
  }

  async stop(): Promise<void> {
    this.wanted = false;
    this.running = false;
    this.generation++;
    this.video.pause();
  }

  toggleTorch(): Promise<void> {
    // one after another: two taps must end where they began
    const run = this.torchQueue.then(() => this.switchTorch());
    this.torchQueue = run.catch(() => undefined);
    return run;
  }

  private async switchTorch(): Promise<void> {
    if (this.released) return;
    const track = this.stream?.getVideoTracks()[0];
    const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    if (!track || capabilities.torch !== true) throw new TorchUnavailableError();
    const next = !this.torchOn;
    try {
      await track.applyConstraints({ advanced: [{ torch: next } as TorchConstraint] });
    } catch (e) {
      throw new TorchUnavailableError(`the torch did not switch: ${describe(e)}`);
    }
    this.torchOn = next;
  }

  async release(): Promise<void> {
    this.released = true;
    await this.stop();
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.video.srcObject = null;
    this.video.remove();
  }

  attachPreview(container: HTMLElement): () => void {
    container.appendChild(this.video);
    return () => {
      if (this.video.parentNode === container) container.removeChild(this.video);
    };
  }

  onPicture(listener: () => void): () => void {
    return this.firstPicture.listen(listener);
  }

  private async open(): Promise<void> {
    if (!this.stream) {
      const stream = await this.openCamera();
      if (this.released) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      this.stream = stream;
      this.video.srcObject = stream;
    }
    this.detector ??= await this.apis.createDetector();
    if (this.released) return;
    // a refused autoplay still delivers frames to a muted inline video on the browsers we run in
    await this.video.play().catch((e: unknown) => this.apis.log(`相机预览播放失败: ${describe(e)}`));
    // a stop while the camera was opening wins
    if (this.released || !this.wanted) {
      this.video.pause();
      return;
    }
    this.running = true;
    void this.loop(++this.generation, this.detector);
  }

  private async openCamera(): Promise<MediaStream> {
    const media = this.apis.mediaDevices;
    if (!media) throw new CameraUnavailableError('this page cannot reach a camera (no secure context)');
    try {
      return await media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: this.settings.facing === 'back' ? 'environment' : 'user' } },
      });
    } catch (e) {
      throw new CameraUnavailableError(describe(e));
    }
  }

  private async loop(generation: number, detector: FrameDetector): Promise<void> {
    const interval = this.settings.detectionIntervalMs;
    while (generation === this.generation) {
      const began = this.apis.now();
      if (this.video.readyState >= HAVE_CURRENT_DATA) {
        this.firstPicture.arrived();
        const found = await this.decode(detector);
        if (generation !== this.generation) return;
        const now = this.apis.now();
        if (found.length > 0 && now - this.lastReportAt >= interval) {
          this.lastReportAt = now;
          this.onDetect(found);
        }
      }
      const rest = Math.max(0, interval - (this.apis.now() - began));
      await new Promise((resolve) => setTimeout(resolve, rest));
    }
  }

  private async decode(detector: FrameDetector): Promise<ScannedBarcode[]> {
    try {
      const found = await detector.detect(this.video);
      return found.map((b) => ({ rawValue: typeof b.rawValue === 'string' ? b.rawValue : null, format: b.format }));
    } catch (e) {
      // once per session: a decoder that fails fails on every frame
      if (!this.decodeFailureLogged) this.apis.log(`二维码识别失败: ${describe(e)}`);
      this.decodeFailureLogged = true;
      return [];
    }
  }
}

/** The browser's QR scanner: the camera through `getUserMedia`, decoding by `BarcodeDetector` or ZXing. */
export class WebBarcodeScanner implements BarcodeScannerPort {
  constructor(private readonly apis: WebScannerApis = browserApis()) {}

  open(settings: ScannerSettings, onDetect: DetectionListener, options?: ScannerSessionOptions): QrScanner {
    return endsWith(new WebQrScanner(settings, onDetect, this.apis), options?.signal);
  }
}

function browserApis(): WebScannerApis {
  return {
    mediaDevices: globalThis.navigator?.mediaDevices,
    createVideo: () => document.createElement('video'),
    // loaded on first use: the decoder and its WebAssembly are large
    createDetector: async () => (await import('./zxing-detector')).createFrameDetector(),
    now: () => performance.now(),
    log: (line) => Log.d(line),
  };
}
