/*
 * Runs the real precompression step over a small temporary build, then reads files back through
 * `readStatic` and checks the body together with the headers `staticHeaders` derives from it. The
 * folder is written once and shared, and no test changes it. The cases cover the choice of
 * encoding, files without copies and the fallback to the index.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/build/precompress';
import { readStatic, staticHeaders } from './static-files';

/**
 * 3224 characters of repeated text, so a compressed copy easily stays under the quarter (806)
 * demanded below.
 */
const SCRIPT = `export const text = ${JSON.stringify('the app '.repeat(400))};\n`;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'static-files-'));
  writeFileSync(join(root, 'index.html'), `<!doctype html><title>app</title>${'<p>x</p>'.repeat(300)}`);
  writeFileSync(join(root, 'app.js'), SCRIPT);
  writeFileSync(join(root, 'tiny.js'), 'export {};\n');
  // 4096 equal bytes would shrink well, so it is the file's kind, not its content, that leaves it
  // without a copy.
  writeFileSync(join(root, 'icon.png'), Buffer.alloc(4096, 7));
  // Has to come after the writes, as it makes copies of the files already in the folder.
  await precompressFolder(root);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the build served precompressed', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s, and the copy decodes to the file', async (accept, encoding) => {
    const file = (await readStatic(root, '/app.js', accept))!;
    // Vary is expected even when the plain file is sent, because another Accept-Encoding would
    // have got a different body.
    expect([file.encoding, staticHeaders(file)['content-encoding'], staticHeaders(file).vary]).toEqual([
      encoding,
      encoding,
      'Accept-Encoding',
    ]);
    const body =
      encoding === 'br' ? brotliDecompressSync(file.body) : encoding === 'gzip' ? gunzipSync(file.body) : file.body;
    expect(body.toString()).toBe(SCRIPT);
    expect(file.body.length).toBeLessThan(encoding ? SCRIPT.length / 4 : Infinity);
  });

  it('leaves small files and pictures as they are, saying no Vary for them', async () => {
    for (const path of ['/tiny.js', '/icon.png']) {
      const file = (await readStatic(root, path, 'br, gzip'))!;
      expect([file.encoding, staticHeaders(file).vary]).toEqual([undefined, undefined]);
    }
  });

  it('answers unknown paths, those out of the build too, with the (compressed) index', async () => {
    const file = (await readStatic(root, '/vehicle_detail', 'br'))!;
    expect([file.type, brotliDecompressSync(file.body).toString().startsWith('<!doctype html>')]).toEqual([
      'text/html; charset=utf-8',
      true,
    ]);
    // Normalising the leading-slash path drops the "..", giving etc/passwd inside the root. No
    // such file exists there, so the index answers.
    const outside = (await readStatic(root, '/../../etc/passwd'))!;
    expect(outside.body.toString().startsWith('<!doctype html>')).toBe(true);
  });
});
