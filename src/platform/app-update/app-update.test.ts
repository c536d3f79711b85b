/*
 * Runs the address check, the web and memory update adapters and the event channel without a
 * device. Most tests inject a fetch built by `server`, which streams chunks of chosen sizes, and
 * `events` drains an update into a list to compare. Failures show up in two ways: a refused
 * address or a failed hand-over rejects that drain, while a bad download ends the list with a
 * `downloadError` event. The redirect tests for the memory adapter use two real local HTTP servers
 * instead, started afresh for each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CacheUtil } from '../../common/cache-util';
import { DOWNLOAD_CACHE } from '../cache/cache-storage';
import { FakeCacheStorage } from '../cache/testing/fake-cache-storage';
import { WebAppCache } from '../cache/web';
import { checkApkAddress } from './apk-address';
import { EventChannel } from './event-channel';
import { MemoryAppUpdate } from './memory';
import type { AppUpdateEvent, AppUpdatePort } from './port';
import { apkFileName, WebAppUpdate } from './web';

const URL_OK = 'https://dl.example/app/pelmora-1.0.1.apk';

interface Served {
  chunks?: number[];
  status?: number;
  /** The declared length; the sum of the chunks unless given, none when null. */
  length?: number | null;
  /**
   * Sent as the content-encoding header alone; the body itself stays uncompressed.
   */
  encoding?: string;
  /** A body of text instead of the chunks. */
  raw?: string;
}

const ZIP_HEAD = [0x50, 0x4b, 0x03, 0x04];

/** Chunk i filled with i + 1, the first one opening with a ZIP header as a package does. */
function chunkBytes(n: number, i: number): Uint8Array {
  // Numbering the chunks by fill value lets a test see from the received bytes that they were
  // joined in order. The header is cut to the chunk's size because `set` throws when its source is
  // longer than the array.
  const bytes = new Uint8Array(n).fill(i + 1);
  if (i === 0) bytes.set(ZIP_HEAD.slice(0, n));
  return bytes;
}

/** A fetch that answers with a streamed body of the given chunk sizes, counting its calls. */
function server(served: Served = {}) {
  const calls: string[] = [];
  const chunks = served.chunks ?? [1000, 1000, 1000, 1000];
  const fetchFn = async (url: string): Promise<Response> => {
    calls.push(url);
    // A text body gets no content-length header here, so a length comparison has nothing to work
    // with and the content itself must give it away. `status`, `length` and `encoding` are ignored
    // on this path.
    if (served.raw !== undefined) return new Response(served.raw, { headers: { 'content-type': 'text/html' } });
    // Built inside the call, since a stream can be read once; the same fetch can then serve
    // several updates.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        chunks.forEach((n, i) => controller.enqueue(chunkBytes(n, i)));
        controller.close();
      },
    });
    const headers = new Headers({ 'content-type': 'application/vnd.android.package-archive' });
    // Undefined and null differ: undefined declares the true sum, such as 4000 for the default
    // chunks, while null leaves the header out.
    const length = served.length === undefined ? chunks.reduce((a, b) => a + b, 0) : served.length;
    if (length !== null) headers.set('content-length', String(length));
    if (served.encoding) headers.set('content-encoding', served.encoding);
    return new Response(body, { status: served.status ?? 200, headers });
  };
  return { fetchFn, calls };
}

async function events(service: AppUpdatePort, url = URL_OK): Promise<AppUpdateEvent[]> {
  const out: AppUpdateEvent[] = [];
  // `update` is an async generator, so its address check runs at the first read; a throw there
  // rejects this promise and the events gathered so far are lost.
  for await (const e of service.update(url)) out.push(e);
  return out;
}

const progress = (...values: string[]) => values.map((p): AppUpdateEvent => ({ kind: 'downloading', progress: p }));

describe('the package address check', () => {
  // The origin includes the port, so trusting 8787 does not admit 9999. The file and script cases
  // do parse as URLs and fail on their scheme; the empty and relative ones do not parse at all,
  // which is why the pattern below accepts two wordings.
  it.each([
    ['an https address', URL_OK, [], true],
    ['plain http', 'http://dl.example/p.apk', [], false],
    ['plain http on a trusted origin', 'http://127.0.0.1:8787/__files/app/p.apk', ['http://127.0.0.1:8787'], true],
    ['plain http on another port', 'http://127.0.0.1:9999/p.apk', ['http://127.0.0.1:8787'], false],
    ['a file', 'file:///sdcard/p.apk', [], false],
    ['script', 'javascript:alert(1)', [], false],
    ['no address', '', [], false],
    ['a relative path', '/__files/app/p.apk', [], false],
  ])('takes %s: %s', (_case, url, trusted, ok) => {
    const check = () => checkApkAddress(url, trusted);
    // Compared with the parsed form, because `URL` may normalise the text it was given.
    if (ok) expect(check().href).toBe(new URL(url).href);
    else expect(check).toThrow(/^not an? (https|download) address/);
  });
});

// Both adapters must give the same events for the same response, so these cases run once per
// adapter, with a new service and fetch from every `make` call.
describe.each([
  [
    'the web adapter',
    (fetchFn: Served) => new WebAppUpdate({ fetchFn: server(fetchFn).fetchFn, storage: null, offer: () => {} }),
  ],
  ['the memory adapter', (fetchFn: Served) => new MemoryAppUpdate({ fetchFn: server(fetchFn).fetchFn })],
])('%s', (_name, make) => {
  it('reports each new whole percentage, then installing', async () => {
    expect(await events(make({ chunks: [1000, 1000, 1000, 1000] }))).toEqual([
      ...progress('0', '25', '50', '75', '100'),
      { kind: 'installing' },
    ]);
    // many small chunks report each percentage once
    const small = await events(make({ chunks: Array(400).fill(10) }));
    // 400 chunks of 10 bytes move the total by 0.25% each, so four chunks share a whole
    // percentage; 0 to 100 inclusive makes 101 events.
    expect(small.filter((e) => e.kind === 'downloading')).toHaveLength(101);
  });

  it('shows no percentage when the length is unknown', async () => {
    expect(await events(make({ length: null }))).toEqual([{ kind: 'installing' }]);
    // With a content encoding, the declared length counts encoded bytes while the reader sees
    // decoded ones, so a percentage of it would mean nothing.
    expect(await events(make({ encoding: 'gzip' }))).toEqual([{ kind: 'installing' }]);
  });

  it.each([
    ['an HTTP error', { status: 404 }, 'HTTP 404'],
    ['a body shorter than declared', { chunks: [1000], length: 4000 }, 'received 1000 of 4000 bytes'],
    ['a body longer than declared', { chunks: [3000, 3000], length: 4000 }, 'received 6000 of 4000 bytes'],
  ])('ends with a download error after %s', async (_case, served, reason) => {
    const list = await events(make(served as Served));
    // Progress events may come first, so just the last event is compared, and the list is then
    // searched for a stray `installing`.
    expect(list[list.length - 1]).toEqual({ kind: 'downloadError', reason });
    expect(list.some((e) => e.kind === 'installing')).toBe(false);
  });

  it.each([
    ['a web page served as the package', '<!doctype html><title>Sign in</title>'],
    ['an empty body', ''],
  ])('hands the installer nothing for %s', async (_case, text) => {
    const list = await events(make({ raw: text }));
    expect(list.at(-1)).toEqual({ kind: 'downloadError', reason: 'not an install package' });
    expect(list.some((e) => e.kind === 'installing')).toBe(false);
  });

  it('refuses an address that is not https before fetching', async () => {
    await expect(events(make({}), 'http://dl.example/p.apk')).rejects.toThrow('not an https address');
  });
});

describe('the web adapter', () => {
  // The two 2048-byte chunks must show up as 4096 bytes twice: in the blob offered to the user and
  // in the size `CacheUtil` adds up from the cache. A package missing from that sum would not be
  // counted as cached data.
  it('keeps the package among the cached downloads and offers it under its own name', async () => {
    const storage = new FakeCacheStorage();
    const offered: { size: number; name: string }[] = [];
    const { fetchFn, calls } = server({ chunks: [2048, 2048] });
    const service = new WebAppUpdate({
      fetchFn,
      storage: storage.asCacheStorage(),
      offer: (blob, name) => offered.push({ size: blob.size, name }),
      trustedOrigins: ['http://127.0.0.1:8787'],
    });
    await events(service, 'http://127.0.0.1:8787/__files/app/pelmora-1.0.1.apk');
    expect(calls).toEqual(['http://127.0.0.1:8787/__files/app/pelmora-1.0.1.apk']);
    expect(offered).toEqual([{ size: 4096, name: 'pelmora-1.0.1.apk' }]);
    expect(await storage.keys()).toEqual([DOWNLOAD_CACHE]);
    expect(
      await CacheUtil._getTotalSizeOfFilesInDir(new WebAppCache(storage.asCacheStorage()), {
        kind: 'directory',
        path: '',
      }),
    ).toBe(4096);
  });

  // The two failures differ on purpose: a fetch that throws becomes an event, a refused address
  // rejects. The call list holding one address shows that the ftp one was turned away before any
  // fetch.
  it('fails a network error as a download error, fetching nothing for a refused address', async () => {
    const calls: string[] = [];
    const service = new WebAppUpdate({
      storage: null,
      offer: () => {},
      fetchFn: async (url) => {
        calls.push(url);
        throw new TypeError('fetch failed');
      },
    });
    expect(await events(service)).toEqual([{ kind: 'downloadError', reason: 'fetch failed' }]);
    await expect(events(service, 'ftp://dl.example/p.apk')).rejects.toThrow('not an https address');
    expect(calls).toEqual([URL_OK]);
  });

  // In the third case the parser keeps the encoded slash inside the last segment, which would
  // decode to `../evil.apk`; a name with a path in it must give way to the default. The second and
  // fourth lack the `.apk` ending.
  it.each([
    ['https://dl.example/app/pelmora-1.0.1.apk', 'pelmora-1.0.1.apk'],
    ['https://dl.example/download?id=7', 'pelmora-update.apk'],
    ['https://dl.example/a/%2E%2E%2Fevil.apk', 'pelmora-update.apk'],
    ['https://dl.example/app/release.zip', 'pelmora-update.apk'],
  ])('offers %s as %s', (url, name) => {
    expect(apkFileName(new URL(url))).toBe(name);
  });
});

describe('the memory adapter', () => {
  it('records the package handed to the installer, and fails the hand-over when told', async () => {
    const service = new MemoryAppUpdate({ fetchFn: server({ chunks: [10, 20] }).fetchFn });
    await events(service);
    // The 10-byte chunk is 4 header bytes and six 1s, the 20-byte chunk is all 2s: 30 bytes in
    // order.
    expect(service.installed).toEqual([
      { url: URL_OK, bytes: new Uint8Array([...ZIP_HEAD, ...Array(6).fill(1), ...Array(20).fill(2)]) },
    ]);
    // The memory adapter throws after yielding `installing` but before recording the package, so
    // the count stays at the one from the first run.
    service.installFails = 'signature mismatch';
    await expect(events(service)).rejects.toThrow('signature mismatch');
    expect(service.installed).toHaveLength(1);
  });
});

describe('the event channel', () => {
  it('gives every value pushed before and while reading, then ends or fails', async () => {
    const channel = new EventChannel<number>();
    channel.push(1);
    // The reader starts before the timer fires: it takes the 1 already queued, then waits to be
    // woken.
    const read = (async () => {
      const out: number[] = [];
      for await (const v of channel) out.push(v);
      return out;
    })();
    // The first push wakes the reader, but it resumes after this whole callback, finding 2 and 3
    // queued and the channel ended. Queued values are drained before the end is honoured, and the
    // 4 is dropped because it came after `end`.
    setTimeout(() => {
      channel.push(2);
      channel.push(3);
      channel.end();
      channel.push(4);
    }, 0);
    expect(await read).toEqual([1, 2, 3]);

    const failing = new EventChannel<number>();
    setTimeout(() => failing.fail(new Error('plugin gone')), 0);
    await expect(
      (async () => {
        for await (const _ of failing) void _;
      })(),
    ).rejects.toThrow('plugin gone');
  });
});

describe('redirects of the package download', () => {
  let trusted: Server;
  let other: Server;
  let otherHits = 0;
  // A function, because the servers listen on port 0 and their real port is known only once they
  // are bound.
  const origin = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
  const apk = new Uint8Array([...ZIP_HEAD, 9, 9, 9, 9]);

  beforeEach(async () => {
    otherHits = 0;
    // an untrusted plain-http server whose body must never reach the installer
    other = createServer((_req, res) => {
      otherHits++;
      res.end(apk);
    });
    trusted = createServer((req, res) => {
      // Built per request, when both servers have their ports. `/moved` is a relative Location to
      // be resolved against the current address, `/loop` points at itself, and paths not listed
      // here answer with the package.
      const to: Record<string, string> = {
        '/away': `${origin(other)}/evil.apk`,
        '/moved': '/app/pelmora.apk',
        '/loop': '/loop',
      };
      if (to[req.url ?? '']) {
        res.writeHead(302, { location: to[req.url!] });
        res.end();
      } else res.end(apk);
    });
    for (const s of [trusted, other]) await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  });
  afterEach(async () => {
    for (const s of [trusted, other]) {
      // `close` calls back once the open connections are gone, and fetch may keep some alive for
      // reuse, so they are cut first to keep the teardown from hanging.
      s.closeAllConnections();
      await new Promise((r) => s.close(r));
    }
  });

  // Without a `fetchFn` the adapter uses Node's own fetch, so real 302 answers are handled. Trust
  // covers the first server alone.
  const memory = () => new MemoryAppUpdate({ trustedOrigins: [origin(trusted)] });

  it('follows a redirect that stays on a trusted origin and installs the package', async () => {
    const service = memory();
    const list = await events(service, `${origin(trusted)}/moved`);
    expect(list.at(-1)).toEqual({ kind: 'installing' });
    // The recorded address is the one asked for, not the one the redirect led to.
    expect(service.installed).toEqual([{ url: `${origin(trusted)}/moved`, bytes: apk }]);
  });

  it.each([
    ['to an untrusted plain-http server', '/away', /^redirect refused: not an https address/],
    ['in a loop', '/loop', /^too many redirects$/],
  ])('ends with a download error for a redirect %s, fetching nothing there', async (_case, path, reason) => {
    const service = memory();
    const list = await events(service, `${origin(trusted)}${path}`);
    const last = list.at(-1);
    expect(last?.kind).toBe('downloadError');
    expect(last && 'reason' in last ? last.reason : '').toMatch(reason);
    // The refusal must come before the request: a hit here would mean the untrusted server had
    // been contacted, even if its package was then thrown away.
    expect(otherHits).toBe(0);
    expect(service.installed).toEqual([]);
  });

  // Browser fetch does not reveal the target of a redirect it was told not to follow, so the web
  // adapter lets it follow and checks the final address afterwards.
  it('checks where a browser fetch ended up after redirects it followed itself', async () => {
    const offered: string[] = [];
    const service = new WebAppUpdate({
      storage: null,
      offer: (_blob, name) => offered.push(name),
      fetchFn: async (_url, init) => {
        expect(init?.redirect).toBe('follow');
        const res = new Response(apk);
        // A constructed `Response` has no address of its own and `url` is a read-only getter, so
        // an own property is laid over it.
        Object.defineProperty(res, 'url', { value: 'http://mirror.example/p.apk' });
        return res;
      },
    });
    expect(await events(service)).toEqual([
      { kind: 'downloadError', reason: 'redirect refused: not an https address: http://mirror.example/p.apk' },
    ]);
    // The body opens with a valid ZIP header, so it is the address that keeps it from being
    // offered.
    expect(offered).toEqual([]);
  });
});
