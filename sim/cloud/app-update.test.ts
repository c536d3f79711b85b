/*
 * Follows an app update from the offer on the gateway to the downloaded package, and checks the
 * admin switches that publish, force or withdraw it. Each test starts its own cloud, because these
 * switches replace the single version record that the offer comes from. offer() reads the record
 * as the app does, AdminClient changes it, and zipEntries unpacks the download without relying on
 * the code that wrote it.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdminClient, AdminError } from '../admin-client';
import { appPackage, nextVersion } from './app-package';
import { crc32 } from './firmware';
import { cloudWithLogins, type GatewayTestClient } from './gateway-test-client';
import { SEED_ACCOUNTS } from './seed';
import type { RunningCloud } from './start-cloud';

const FIND = '/ps/version/find';
/**
 * Read from package.json directly, so the expected version does not depend on the helper that the
 * cloud's own code has for it.
 */
const BUILD_VERSION = (
  JSON.parse(readFileSync(resolve(import.meta.dirname, '../../package.json'), 'utf8')) as { version: string }
).version;

interface Offer {
  version: string;
  isForcedUpdate: boolean;
  remark: string;
  url: string;
}

let cloud: RunningCloud;
let client: GatewayTestClient;
let admin: AdminClient;

beforeEach(async () => {
  ({
    cloud,
    clients: [client],
  } = await cloudWithLogins([SEED_ACCOUNTS.demo.mobile]));
  admin = new AdminClient(cloud.url);
});

afterEach(() => cloud.close());

/**
 * Fails when the gateway reports an error, but data may be null once the version is withdrawn, so
 * that case posts to the path itself.
 */
async function offer(): Promise<Offer> {
  const r = await client.post(FIND, { type: '1' });
  expect(r.body.code).toBe(0);
  return r.body.data as Offer;
}

/** The entries of a ZIP archive, each checked against its CRC-32, read from the central directory. */
function zipEntries(bytes: Uint8Array): Map<string, Uint8Array> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record is 22 bytes when the archive has no comment, which holds for the packages
  // written here, so it can be found without a search.
  const end = bytes.length - 22;
  expect(view.getUint32(end, true)).toBe(0x06054b50);
  // Offset 10 holds the number of entries and offset 16 the start of the central directory; the
  // directory's size lies between them at 12.
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const out = new Map<string, Uint8Array>();
  for (let i = 0; i < count; i++) {
    expect(view.getUint32(at, true)).toBe(0x02014b50);
    const crc = view.getUint32(at + 16, true);
    // This is the compressed size, which equals the real size because the entries are stored
    // without compression.
    const size = view.getUint32(at + 20, true);
    const nameLength = view.getUint16(at + 28, true);
    const local = view.getUint32(at + 42, true);
    const name = new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength));
    expect(view.getUint32(local, true)).toBe(0x04034b50);
    // The data follows the 30-byte local header, the name and any extra field. The first entry
    // starts at 0 and "AndroidManifest.xml" has 19 letters, so its data begins at 30 + 19 + 0 =
    // 49.
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    const data = bytes.subarray(start, start + size);
    expect(crc32(data), name).toBe(crc);
    out.set(name, data);
    // Adding only the name length is enough because the writer leaves the extra field and the
    // comment of each directory entry empty.
    at += 46 + nameLength;
  }
  return out;
}

describe('the app update offer', () => {
  it("offers a version other than the build's, with a package of its own on the cloud's origin", async () => {
    const o = await offer();
    expect(o.version).toBe(nextVersion(BUILD_VERSION));
    expect(o.version).not.toBe(BUILD_VERSION);
    expect(o.isForcedUpdate).toBe(false);
    expect(o.url.startsWith(`${cloud.url}/__files/app/`)).toBe(true);

    const res = await fetch(o.url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    // The generator aims at 320 KiB, or 327,680 bytes, well inside both limits.
    expect(bytes.length).toBeGreaterThan(200 * 1024);
    expect(bytes.length).toBeLessThan(1024 * 1024);
    // The package depends only on the version name and size, so generating it again must give the
    // same bytes.
    expect(bytes).toEqual(appPackage(o.version));

    const entries = zipEntries(bytes);
    expect([...entries.keys()]).toEqual(['AndroidManifest.xml', 'classes.dex', 'META-INF/MANIFEST.MF']);
    expect(new TextDecoder().decode(entries.get('AndroidManifest.xml'))).toContain(`versionName="${o.version}"`);
  });

  it('turns forced and optional by the admin switch, keeping the version and its package', async () => {
    const before = await offer();
    // A fresh offer is optional, so true comes first to make a real change, and false then shows
    // that the switch also goes back.
    for (const forced of [true, false]) {
      expect((await admin.setForcedUpdate(forced)).isForcedUpdate).toBe(forced);
      expect(await offer()).toEqual({ ...before, isForcedUpdate: forced });
    }
  });

  it('gives a version the admin publishes a package of its own, and offers nothing once withdrawn', async () => {
    const first = await offer();
    const published = await admin.offerAppVersion({ version: '2.0.0', isForcedUpdate: true, remark: '' });
    expect(published).toMatchObject({ version: '2.0.0', isForcedUpdate: true, remark: '' });
    const o = await offer();
    expect(o).toEqual(published);
    expect(o.url).not.toBe(first.url);
    const bytes = new Uint8Array(await (await fetch(o.url)).arrayBuffer());
    expect(bytes).toEqual(appPackage('2.0.0'));
    expect(bytes).not.toEqual(appPackage(first.version));

    await admin.withdrawAppVersion();
    const none = await client.post(FIND, { type: '1' });
    expect(none.body.code).toBe(0);
    // Accepts both a null data field and one left out of the envelope.
    expect(none.body.data ?? null).toBeNull();
    expect(await admin.appVersion()).toBeNull();
    // With no version left there is nothing to force, so the switch must answer 404 and not create
    // a record.
    await expect(admin.setForcedUpdate(true)).rejects.toMatchObject({ status: 404 });
  });

  it.each([
    ['a version that would leave the package folder', { version: '../evil' }],
    ['an empty version', { version: '' }],
    ['a forced flag that is not a boolean', { version: '2.0.0', isForcedUpdate: 'yes' }],
  ])('refuses to publish %s', async (_name, body) => {
    // The cast lets a wrongly typed body through the compiler. Catching turns the rejection into a
    // value; if the call succeeded, the returned record would fail the AdminError check.
    const error = await admin.offerAppVersion(body as never).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AdminError);
    expect((error as AdminError).status).toBe(400);
  });

  it.each([
    ['1.0.0', '1.0.1'],
    ['1.0.9', '1.0.10'],
    ['2.3', '2.4'],
    ['beta', 'beta.1'],
  ])('offers %s as %s', (build, offered) => {
    // The whole run of digits at the end counts as one number, so 9 becomes 10 with the prefix
    // "1.0." untouched. A name without final digits gets ".1" added.
    expect(nextVersion(build)).toBe(offered);
  });
});
