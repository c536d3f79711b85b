import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** What is worth compressing: text and WebAssembly (pictures and fonts are compressed already). */
export const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|wasm|txt)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;
const BROTLI_MAX_BYTES = 512 * 1024;

/** Files of `dir` and its folders. */
async function filesOf(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesOf(path)));
    else out.push(path);
  }
  return out;
}

/**
 * Writes a .br and a .gz copy beside every compressible file of `dir` (and its folders), all
 * at once on zlib's thread pool. Brotli's top quality only where it stays quick: above
 * `BROTLI_MAX_BYTES` (the barcode reader's WebAssembly) one step below it.
 */
export async function precompressFolder(dir: string): Promise<number> {
  const files = (await filesOf(dir)).filter((f) => COMPRESSIBLE.test(f));
  const written = await Promise.all(
    files.map(async (path) => {
      const body = await readFile(path);
      if (body.length < MIN_BYTES) return 0;
      const quality = body.length > BROTLI_MAX_BYTES ? 9 : constants.BROTLI_MAX_QUALITY;
      const [br, gzipped] = await Promise.all([
        brotli(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        }),
        gz(body, { level: 9 }),
      ]);
      await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gzipped)]);
      return 2;
    }),
  );
  return written.reduce<number>((a, b) => a + b, 0);
}

/** The build, served precompressed: every compressible file gets its .br and .gz beside it. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'pelmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressFolder(outDir);
    },
  };
}
