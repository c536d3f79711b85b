/*
 * Drives a scan session from `MlKitBarcodeScanner` against an in-memory plugin, without a phone or
 * a real clock. `rig` wires a session to the fake plugin, a hand-moved clock and arrays that
 * collect reports and see-through switches. A test calls the session, which registers its listener
 * with the fake on start; `frame` then pushes barcodes through that listener. Assertions compare
 * what the session delivered with what the fake recorded.
 */
import { describe, expect, it } from 'vitest';
import type { BarcodesScannedEvent, StartScanOptions } from '@capacitor-mlkit/barcode-scanning';
import { MlKitBarcodeScanner, type MlKitScanner } from './capacitor';
import { CameraUnavailableError, QR_SCAN_SETTINGS, TorchUnavailableError, type ScannedBarcode } from './port';

/** The plugin as it behaves on the phone: the torch goes off with the camera. */
class FakeMlKit {
  calls: string[] = [];
  starts: StartScanOptions[] = [];
  scanning = false;
  torch = false;
  torchAvailable = true;
  startFailure: Error | null = null;
  listeners = new Map<string, (e: unknown) => void>();

  async startScan(options: StartScanOptions) {
    this.calls.push('startScan');
    // Thrown after the call is logged but before `starts` and `scanning` change, so a refused
    // start shows up in `calls` only.
    if (this.startFailure) throw this.startFailure;
    this.starts.push(options);
    this.scanning = true;
  }
  async stopScan() {
    this.calls.push('stopScan');
    this.scanning = false;
    this.torch = false;
  }
  async toggleTorch() {
    this.calls.push('toggleTorch');
    this.torch = !this.torch;
  }
  async enableTorch() {
    this.calls.push('enableTorch');
    this.torch = true;
  }
  async isTorchAvailable() {
    return { available: this.torchAvailable };
  }
  async addListener(name: string, fn: (e: unknown) => void) {
    // One listener per event name, which is enough because the session registers each event once
    // and keeps it across stop and start.
    this.listeners.set(name, fn);
    return { remove: async () => void this.listeners.delete(name) };
  }
  /** The camera sees these barcodes in a frame. */
  frame(barcodes: Array<{ rawValue?: string; format: string }>) {
    // Before the first start and after a release no listener is registered, so the frame goes
    // nowhere.
    this.listeners.get('barcodesScanned')?.({ barcodes } as unknown as BarcodesScannedEvent);
  }
}

function rig() {
  const plugin = new FakeMlKit();
  // Shared by `now` and `tick`; time stands still unless a test moves it.
  let clock = 0;
  const active: boolean[] = [];
  const reports: (readonly ScannedBarcode[])[] = [];
  const port = new MlKitBarcodeScanner({
    plugin: plugin as unknown as MlKitScanner,
    setActive: (a) => active.push(a),
    now: () => clock,
  });
  const scanner = port.open(QR_SCAN_SETTINGS, (b) => reports.push(b));
  return { plugin, scanner, reports, active, tick: (ms: number) => (clock += ms) };
}

describe('the ML Kit scanner', () => {
  it('tells of the picture once the camera has started, never after a start that failed', async () => {
    const failing = rig();
    failing.plugin.startFailure = new Error('camera in use');
    const heardFailing: string[] = [];
    failing.scanner.onPicture(() => heardFailing.push('picture'));
    await expect(failing.scanner.start()).rejects.toBeInstanceOf(CameraUnavailableError);
    expect(heardFailing).toEqual([]);

    const { scanner } = rig();
    const heard: string[] = [];
    scanner.onPicture(() => heard.push('picture'));
    await scanner.start();
    await scanner.stop();
    await scanner.start();
    // Two successful starts, one call: the first picture is remembered for the whole session, not
    // for each start.
    expect(heard).toEqual(['picture']);
  });

  it('starts the back camera for every format and makes the page see-through', async () => {
    const { plugin, scanner, active } = rig();
    await scanner.start();
    expect(plugin.starts).toEqual([{ lensFacing: 'BACK' }]);
    expect(active).toEqual([true]);
  });

  it('delivers at most one report per 250 ms, with texts or null', async () => {
    const { plugin, scanner, reports, tick } = rig();
    await scanner.start();
    plugin.frame([{ rawValue: 'A', format: 'QR_CODE' }]);
    tick(100);
    plugin.frame([{ rawValue: 'B', format: 'QR_CODE' }]);
    tick(150);
    // A was delivered at 0. B at 100 is dropped and does not restart the interval, so this frame
    // at 250 is exactly 250 ms after A and passes.
    plugin.frame([{ format: 'QR_CODE' }, { rawValue: 'C', format: 'QR_CODE' }]);
    expect(reports).toEqual([
      [{ rawValue: 'A', format: 'QR_CODE' }],
      [
        { rawValue: null, format: 'QR_CODE' },
        { rawValue: 'C', format: 'QR_CODE' },
      ],
    ]);
  });

  it('reports nothing once stopped, even before the camera has closed', async () => {
    const { plugin, scanner, reports } = rig();
    await scanner.start();
    const stopped = scanner.stop();
    // The queued stop has not reached the plugin yet; the frame is dropped because `stop` clears
    // `wanted` synchronously.
    plugin.frame([{ rawValue: 'late', format: 'QR_CODE' }]);
    await stopped;
    expect(reports).toEqual([]);
    expect(plugin.scanning).toBe(false);
  });

  it('keeps the calls in order: a stop right after a start leaves the camera off, a start after it on', async () => {
    const { plugin, scanner } = rig();
    // Not awaited on purpose: the stop clears `wanted` before the queued start runs, so that start
    // returns without opening the camera.
    void scanner.start();
    await scanner.stop();
    expect(plugin.scanning).toBe(false);
    void scanner.stop();
    await scanner.start();
    expect(plugin.scanning).toBe(true);
  });

  it('switches the torch, turns it on again after a restart, and says when there is none', async () => {
    const { plugin, scanner } = rig();
    await scanner.start();
    await scanner.toggleTorch();
    expect(plugin.torch).toBe(true);
    await scanner.stop();
    await scanner.start();
    expect(plugin.torch).toBe(true);
    await scanner.toggleTorch();
    expect(plugin.torch).toBe(false);

    plugin.torchAvailable = false;
    await expect(scanner.toggleTorch()).rejects.toBeInstanceOf(TorchUnavailableError);
    // The two toggles made by the test. The restart used `enableTorch`, and the refused toggle
    // ended at the availability check.
    expect(plugin.calls.filter((c) => c === 'toggleTorch')).toHaveLength(2);
  });

  it('answers a camera that will not start with CameraUnavailableError', async () => {
    const { plugin, scanner } = rig();
    plugin.startFailure = new Error('User denied access to camera.');
    await expect(scanner.start()).rejects.toBeInstanceOf(CameraUnavailableError);
  });

  it('releases the camera, the listeners and the see-through page for good', async () => {
    const { plugin, scanner, active } = rig();
    await scanner.start();
    await scanner.release();
    expect([plugin.scanning, plugin.listeners.size]).toEqual([false, 0]);
    // A stop leaves the page see-through; only the release adds the false.
    expect(active).toEqual([true, false]);
    await scanner.start();
    // The start after the release resolves without reaching the plugin, so the count stays at one.
    expect(plugin.starts).toHaveLength(1);
  });
});
