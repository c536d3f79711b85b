import { BarcodeDetector as ZXingBarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
// the decoder's WebAssembly, emitted into the build and served by the app itself
import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { FrameDetector } from './web';

interface NativeBarcodeDetectorClass {
  new (options?: { formats?: string[] }): FrameDetector;
  getSupportedFormats(): Promise<string[]>;
}

let prepared = false;

/** Points the ZXing module at the bundled `.wasm`; without this it would load one from a CDN. */
export function prepareBundledZXing(wasmUrl: string = zxingReaderWasmUrl): void {
  if (prepared) return;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
  });
  prepared = true;
}

/**
 * The browser's own `BarcodeDetector` where it decodes anything (Chrome on Android and macOS),
 * asked for every format it supports; otherwise ZXing compiled to WebAssembly, all formats.
 */
export async function createFrameDetector(): Promise<FrameDetector> {
  const Native = (globalThis as { BarcodeDetector?: NativeBarcodeDetectorClass }).BarcodeDetector;
  if (Native) {
    try {
      const formats = await Native.getSupportedFormats();
      if (formats.length > 0) return new Native({ formats });
    } catch {
      // a detector that cannot say what it reads is no use: take ZXing
    }
  }
  prepareBundledZXing();
  return new ZXingBarcodeDetector() as unknown as FrameDetector;
}
