import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { CloudState } from './cloud-state';
import { crc32, pseudoRandomBytes } from '../vehicle/firmware-image';
import type { AppVersion } from './types';

/** The app's install package the version record offers: generated, deterministic per version. */

/** Version names the admin interface accepts; they also name the package's file. */
export const APP_VERSION_NAME = /^[0-9A-Za-z][0-9A-Za-z._-]{0,31}$/;

const DEFAULT_SIZE = 320 * 1024;
const encoder = new TextEncoder();

/** The version name of this build of the app, as its package.json gives it. */
export function buildVersion(): string {
  const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../package.json'), 'utf8')) as {
    version?: unknown;
  };
  if (typeof pkg.version !== 'string' || pkg.version === '') throw new Error('package.json has no version');
  return pkg.version;
}

/** A version name other than the build's: the next patch ("1.0.9" → "1.0.10"). */
export function nextVersion(version: string): string {
  const m = /^(.*?)(\d+)$/.exec(version);
  return m ? `${m[1]}${Number(m[2]) + 1}` : `${version}.1`;
}

interface Entry {
  name: Uint8Array;
  data: Uint8Array;
  crc: number;
  offset: number;
}

/** A ZIP archive of stored (uncompressed) entries, as an APK is at its simplest. */
function zip(files: Array<[string, Uint8Array]>): Uint8Array<ArrayBuffer> {
  const entries: Entry[] = [];
  let offset = 0;
  for (const [name, data] of files) {
    const entry = { name: encoder.encode(name), data, crc: crc32(data), offset };
    entries.push(entry);
    offset += 30 + entry.name.length + data.length;
  }
  const centralSize = entries.reduce((n, e) => n + 46 + e.name.length, 0);
  const out = new Uint8Array(offset + centralSize + 22);
  const view = new DataView(out.buffer);
  let at = 0;
  const u16 = (v: number) => {
    view.setUint16(at, v, true);
    at += 2;
  };
  const u32 = (v: number) => {
    view.setUint32(at, v >>> 0, true);
    at += 4;
  };
  const bytes = (b: Uint8Array) => {
    out.set(b, at);
    at += b.length;
  };
  // version needed 10 (stored), no flags, method 0, a fixed time (2025-01-15 10:00)
  const fixed = (e: Entry) => {
    u16(10);
    u16(0);
    u16(0);
    u16(0x5000);
    u16(0x5a2f);
    u32(e.crc);
    u32(e.data.length);
    u32(e.data.length);
    u16(e.name.length);
    u16(0);
  };
  for (const e of entries) {
    u32(0x04034b50);
    fixed(e);
    bytes(e.name);
    bytes(e.data);
  }
  for (const e of entries) {
    u32(0x02014b50);
    u16(20);
    fixed(e);
    u16(0);
    u16(0);
    u16(0);
    u32(0);
    u32(e.offset);
    bytes(e.name);
  }
  u32(0x06054b50);
  u16(0);
  u16(0);
  u16(entries.length);
  u16(entries.length);
  u32(centralSize);
  u32(offset);
  u16(0);
  return out;
}

/** The package of a version: a valid ZIP of about `size` bytes whose manifest names the version. */
export function appPackage(version: string, size = DEFAULT_SIZE): Uint8Array<ArrayBuffer> {
  const manifest = encoder.encode(
    `<?xml version="1.0" encoding="utf-8"?>\n` +
      `<manifest package="com.pelmora.rider" android:versionName="${version}"/>\n`,
  );
  const meta = encoder.encode(`Manifest-Version: 1.0\nCreated-By: sim-cloud\nVersion-Name: ${version}\n`);
  const framing = 3 * (30 + 46) + 22 + 'AndroidManifest.xml'.length * 2 + 'META-INF/MANIFEST.MF'.length * 2;
  const dexLength = Math.max(0, size - framing - manifest.length - meta.length - 'classes.dex'.length * 2);
  return zip([
    ['AndroidManifest.xml', manifest],
    ['classes.dex', pseudoRandomBytes(`pelmora-${version}`, dexLength)],
    ['META-INF/MANIFEST.MF', meta],
  ]);
}

/** Where the package of a version is served. */
export const appPackagePath = (version: string) => `/__files/app/pelmora-${version}.apk`;

/** Publishes a version: its record and, unless the record points elsewhere, its package. */
export function publishAppVersion(state: CloudState, record: Omit<AppVersion, 'url'> & { url?: string }): AppVersion {
  if (!APP_VERSION_NAME.test(record.version)) throw new Error(`not a version name: ${record.version}`);
  let url = record.url;
  if (url === undefined) {
    url = appPackagePath(record.version);
    if (!state.files.has(url)) {
      state.files.set(url, {
        bytes: appPackage(record.version),
        contentType: 'application/vnd.android.package-archive',
      });
    }
  }
  state.appVersion = { ...record, url };
  return state.appVersion;
}
