/*
 * Checks the bundled decoder binary and the choice between the browser's own detector and ZXing.
 * The choice is steered by planting a class on `globalThis`, which `createFrameDetector` reads on
 * each call, so the global must be cleared after each test.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BarcodeDetector as ZXingBarcodeDetector,
  ZXING_WASM_SHA256,
  ZXING_WASM_VERSION,
} from 'barcode-detector/ponyfill';
import { ZXING_WASM_VERSION as READER_VERSION } from 'zxing-wasm/reader';
import { createFrameDetector } from './zxing-detector';

/**
 * ES modules have no `require`; this one resolves the package path to a file on disk.
 */
const require = createRequire(import.meta.url);

describe('the bundled ZXing decoder', () => {
  it('serves the very .wasm the decoder was built against', () => {
    // the build emits this file; a mismatch would fail to instantiate on the phone, not here
    const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    expect(READER_VERSION).toBe(ZXING_WASM_VERSION);
    expect(createHash('sha256').update(wasm).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});

describe('choosing the frame decoder', () => {
  const global = globalThis as { BarcodeDetector?: unknown };
  // A leftover class would be picked up by the case that expects none.
  afterEach(() => {
    delete global.BarcodeDetector;
  });

  // Builds a new class per call, so each has its own list of constructor options. An `Error` makes
  // the format query reject instead of answering.
  function nativeDetector(formats: string[] | Error) {
    const made: unknown[] = [];
    return class {
      static made = made;
      constructor(readonly options: unknown) {
        made.push(options);
      }
      static async getSupportedFormats() {
        if (formats instanceof Error) throw formats;
        return formats;
      }
      async detect() {
        return [];
      }
    };
  }

  it("takes the browser's own detector with every format it supports", async () => {
    const Native = nativeDetector(['qr_code', 'ean_13']);
    global.BarcodeDetector = Native;
    const detector = await createFrameDetector();
    expect(detector).toBeInstanceOf(Native);
    // One entry also shows that the detector was constructed just once.
    expect(Native.made).toEqual([{ formats: ['qr_code', 'ean_13'] }]);
  });

  // Three routes to the same fallback: no class to ask, an empty format list, and a rejected query
  // that is caught.
  it.each([
    ['there is none', undefined],
    ['it supports no format (desktop Linux)', nativeDetector([])],
    ['it cannot say what it supports', nativeDetector(new Error('NotSupportedError'))],
  ])('takes ZXing when %s', async (_case, Native) => {
    if (Native) global.BarcodeDetector = Native;
    expect(await createFrameDetector()).toBeInstanceOf(ZXingBarcodeDetector);
  });
});
