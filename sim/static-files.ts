import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { COMPRESSIBLE } from '../scripts/build/precompress';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

export interface StaticFile {
  body: Buffer;
  type: string;
  /** The body's Content-Encoding, when a precompressed copy was taken. */
  encoding?: 'br' | 'gzip';
  /** Whether another Accept-Encoding could get another body (the answer must say Vary). */
  negotiated: boolean;
}

/** The headers that describe `file`'s body: type, and encoding with Vary where one was chosen. */
export function staticHeaders(file: StaticFile): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': file.type };
  if (file.encoding) headers['content-encoding'] = file.encoding;
  if (file.negotiated) headers.vary = 'Accept-Encoding';
  return headers;
}

/** The encodings an Accept-Encoding header takes, those refused with q=0 left out. */
function accepted(header: string | null | undefined): Set<string> {
  const out = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) out.add(name);
  }
  return out;
}

/**
 * Reads a file of the web build for a URL path; unknown paths fall back to index.html
 * (the app routes itself). A path that escapes the root answers null. The build's .br or .gz
 * copy is taken when the client's Accept-Encoding allows it.
 */
export async function readStatic(
  root: string,
  urlPath: string,
  acceptEncoding?: string | null,
): Promise<StaticFile | null> {
  const base = resolve(root);
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  const full = resolve(join(base, normalize(rel)));
  if (full !== base && !full.startsWith(base + sep)) return null;
  const file = (await isFile(full)) ? full : join(base, 'index.html');
  if (!(await isFile(file))) return null;
  const type = TYPES[extname(file)] ?? 'application/octet-stream';
  const takes = accepted(acceptEncoding);
  let negotiated = false;
  // only the kinds the build compresses have copies: pictures cost no look for them
  for (const [encoding, suffix] of COMPRESSIBLE.test(file) ? COPIES : []) {
    if (!(await isFile(file + suffix))) continue;
    negotiated = true;
    if (takes.has(encoding)) return { body: await readFile(file + suffix), type, encoding, negotiated };
  }
  return { body: await readFile(file), type, negotiated };
}

const COPIES = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

async function isFile(p: string): Promise<boolean> {
  try {
    return (await stat(p)).isFile();
  } catch {
    return false;
  }
}
