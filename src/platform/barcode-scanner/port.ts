import { whenAborted } from '../../core/abort';
import { Log } from '../../core/log';

/** One barcode of a detection report. */
export interface ScannedBarcode {
  /**
   * The decoded text; null when the code holds no text the scanner could read (binary content,
   * or text in a character set other than UTF-8 on Android).
   */
  rawValue: string | null;
  /** The symbology as the platform names it ("qr_code" on the web, "QR_CODE" on Android). */
  format: string;
}

export interface ScannerSettings {
  /** Which camera; the web asks for it as a preference, a computer's only camera still serves. */
  facing: 'back' | 'front';
  /** Every symbology the platform can decode when 'all'. */
  formats: 'all';
  /** Reports are at least this far apart; frames in between are not reported. */
  detectionIntervalMs: number;
}

/** The scan screen's camera: back camera, every format, at most one report per 250 ms. */
export const QR_SCAN_SETTINGS: ScannerSettings = { facing: 'back', formats: 'all', detectionIntervalMs: 250 };

/** Called with each report's barcodes, in the platform's order. */
export type DetectionListener = (barcodes: readonly ScannedBarcode[]) => void;

/** The camera has no torch, or the platform cannot switch it. */
export class TorchUnavailableError extends Error {
  constructor(message = 'the camera has no torch that can be switched') {
    super(message);
    this.name = 'TorchUnavailableError';
  }
}

/** The camera cannot be used: none, refused, or taken by another app. */
export class CameraUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CameraUnavailableError';
  }
}

/**
 * One camera scanner session, owned by the screen that opened it.
 *
 * - `start` opens the camera (when needed) and reports detections until `stop`; a second
 *   `start` while running does nothing. It rejects with `CameraUnavailableError` when the
 *   camera cannot be had.
 * - `stop` ends the reports at once: no report arrives after it resolves, not even from a
 *   frame being decoded meanwhile. The torch keeps its state across stop and start; Android
 *   switches the torch off with the camera, and its adapter switches it on again on start.
 * - `toggleTorch` resolves once the torch has switched; it rejects with
 *   `TorchUnavailableError` where the camera has none (most computers' cameras) and leaves the
 *   state as it was.
 * - `release` ends the session for good: camera and torch off, later calls do nothing.
 */
export interface QrScanner {
  start(): Promise<void>;
  stop(): Promise<void>;
  toggleTorch(): Promise<void>;
  release(): Promise<void>;
  /**
   * Puts the camera picture into `container`, which the page sizes (full screen); returns the
   * remover. On the web this is a `<video>` scaled to cover. On Android the picture is drawn
   * behind the WebView: the container stays empty, and the page must let it show through
   * while the `barcode-scanner-active` class is on the body (transparent backgrounds).
   */
  attachPreview(container: HTMLElement): () => void;
  /**
   * Calls `listener` once, when the camera first shows a picture in this session (at once when
   * it already has). The web knows it from the video's first frame; Android only from
   * `startScan` resolving, as ML Kit draws the preview natively and reports no frames of its
   * own. Returns the remover.
   */
  onPicture(listener: () => void): () => void;
}

export interface ScannerSessionOptions {
  /** The owner's lifetime: as it aborts the session is released, camera and torch off. */
  signal?: AbortSignal;
}

/** The phone's QR-code camera scanner. */
export interface BarcodeScannerPort {
  /** A new session; the camera opens on its first `start`. */
  open(settings: ScannerSettings, onDetect: DetectionListener, options?: ScannerSessionOptions): QrScanner;
}

/**
 * Ties `session` to `signal`: released as it aborts (at once when it already has). A release
 * that fails goes to `onReleaseError` (by default the debug log); the session stays unusable either way.
 */
export function endsWith<S extends QrScanner>(
  session: S,
  signal: AbortSignal | undefined,
  onReleaseError: (e: unknown) => void = (e) => Log.d(`相机释放失败: ${String(e)}`),
): S {
  const release = () => void session.release().catch(onReleaseError);
  whenAborted(signal, release);
  return session;
}
