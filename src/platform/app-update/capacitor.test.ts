/*
 * Drives the Android update adapter against fakes of its three plugins: file system, file transfer
 * and file opener. The fakes share one hoisted `plugins` object, through which a test scripts
 * progress, redirects, failures and the file read back, and later inspects what was downloaded,
 * opened or unsubscribed. `run` drains one update from a new adapter, and that state is reset
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProgressStatus } from '@capacitor/file-transfer';
import type { AppUpdateEvent } from './port';

/** The three plugins as their Android sides behave, recorded. */
const plugins = vi.hoisted(() => {
  // Created through `vi.hoisted` because `vi.mock` calls are moved to the top of the module, ahead
  // of ordinary constants their factories might need.
  const state = {
    listeners: [] as ((p: unknown) => void)[],
    removed: 0,
    downloads: [] as { url: string; path: string; progress?: boolean }[],
    /** Addresses the server answers with a 302 to the given Location. */
    redirects: {} as Record<string, string>,
    opened: [] as { filePath: string; contentType?: string }[],
    /** What the download does: the progress it reports, then success or the plugin's rejection. */
    script: { progress: [] as unknown[], reject: null as unknown },
    openFails: null as string | null,
    /** The downloaded file as the file system reads it back. */
    file: { size: 4000, base64: 'UEsDBAoAAAAA' },
  };
  return state;
});

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    // Lower-casing the directory turns `CACHE` into the `cache` folder that `APK` below expects.
    getUri: async ({ path, directory }: { path: string; directory: string }) => ({
      uri: `file:///data/user/0/com.pelmora.rider/${directory.toLowerCase()}/${path}`,
    }),
    // Size and content are set independently, so a test can spoil one and leave the other
    // acceptable.
    stat: async () => ({ size: plugins.file.size }),
    readFile: async () => ({ data: plugins.file.base64 }),
  },
}));

vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: async (_event: string, fn: (p: unknown) => void) => {
      plugins.listeners.push(fn);
      return {
        remove: async () => {
          plugins.removed++;
          plugins.listeners = plugins.listeners.filter((l) => l !== fn);
        },
      };
    },
    downloadFile: async (options: { url: string; path: string; progress?: boolean }) => {
      // Recorded before any redirect or failure, so the list shows every address attempted.
      plugins.downloads.push(options);
      const redirect = plugins.redirects[options.url];
      // Imitates a transfer told not to follow redirects: it rejects, with the status and Location
      // under `data`, where the adapter looks for them.
      if (redirect)
        throw Object.assign(new Error('redirect'), { data: { httpStatus: 302, headers: { Location: redirect } } });
      for (const p of plugins.script.progress) {
        // A timer turn before each report lets the adapter's reader run in between, as it would
        // between native events.
        await new Promise((r) => setTimeout(r, 0));
        for (const l of plugins.listeners) l(p);
      }
      if (plugins.script.reject) throw plugins.script.reject;
      return { path: options.path };
    },
  },
}));

vi.mock('@capacitor-community/file-opener', () => ({
  FileOpener: {
    open: async (options: { filePath: string; contentType?: string }) => {
      if (plugins.openFails) throw new Error(plugins.openFails);
      plugins.opened.push(options);
    },
  },
}));

/**
 * Loaded after the mocks are registered, so the adapter's plugin imports resolve to the fakes.
 */
const { CapacitorAppUpdate } = await import('./capacitor');

const URL_OK = 'https://dl.example/pelmora-1.0.1.apk';
const APK = 'file:///data/user/0/com.pelmora.rider/cache/pelmora-update.apk';

function at(bytes: number, total = 4000, computable = true): ProgressStatus {
  return { type: 'download', url: URL_OK, bytes, contentLength: total, lengthComputable: computable };
}

async function run(url = URL_OK): Promise<AppUpdateEvent[]> {
  const out: AppUpdateEvent[] = [];
  for await (const e of new CapacitorAppUpdate().update(url)) out.push(e);
  return out;
}

beforeEach(() => {
  // Fields are replaced one by one because the mock factories hold this same object.
  plugins.listeners = [];
  plugins.removed = 0;
  plugins.downloads = [];
  plugins.opened = [];
  plugins.script = { progress: [], reject: null };
  plugins.openFails = null;
  plugins.redirects = {};
  plugins.file = { size: 4000, base64: 'UEsDBAoAAAAA' };
});

describe('the Android update service', () => {
  it('downloads into the cache folder with progress, then opens the package with the installer', async () => {
    // Of 4000 bytes, 1000 is 25% and 1010 is still 25%, so the latter reports nothing. The 2000
    // report has no computable length and the 3000 one is an upload; both are skipped, leaving 0,
    // 25 and 100.
    plugins.script.progress = [
      at(0),
      at(1000),
      at(1010),
      at(2000, 4000, false),
      { ...at(3000), type: 'upload' },
      at(4000),
    ];
    expect(await run()).toEqual([
      { kind: 'downloading', progress: '0' },
      { kind: 'downloading', progress: '25' },
      { kind: 'downloading', progress: '100' },
      { kind: 'installing' },
    ]);
    expect(plugins.downloads).toEqual([{ url: URL_OK, path: APK, progress: true, disableRedirects: true }]);
    expect(plugins.opened).toEqual([
      { filePath: APK, contentType: 'application/vnd.android.package-archive', openWithDefault: true },
    ]);
    // The progress listener must come off after success and failure alike, or it would go on
    // receiving later transfers' events.
    expect(plugins.removed).toBe(1);
  });

  // The cases follow the order of preference: an HTTP status beats the message beside it, then
  // comes the plugin's detail message, then the error's own.
  it.each([
    [
      'an HTTP error',
      Object.assign(new Error('failed'), { data: { httpStatus: 404, message: 'Not Found' } }),
      'HTTP 404',
    ],
    [
      'a network failure',
      Object.assign(new Error('failed'), { data: { message: 'Unable to resolve host' } }),
      'Unable to resolve host',
    ],
    ['a bare rejection', new Error('socket closed'), 'socket closed'],
  ])('reports %s as a download error and installs nothing', async (_case, error, reason) => {
    plugins.script = { progress: [at(1000)], reject: error };
    const list = await run();
    expect(list[list.length - 1]).toEqual({ kind: 'downloadError', reason });
    expect(plugins.opened).toEqual([]);
    expect(plugins.removed).toBe(1);
  });

  it('follows an https redirect itself, and refuses one to plain http before fetching it', async () => {
    // The relative Location resolves against the address just tried, giving the second https
    // address; that one points to plain http, which is refused before a third download starts.
    plugins.redirects[URL_OK] = '/mirror/pelmora-1.0.1.apk';
    plugins.redirects['https://dl.example/mirror/pelmora-1.0.1.apk'] = 'http://evil.example/p.apk';
    const list = await run();
    expect(plugins.downloads.map((d) => d.url)).toEqual([URL_OK, 'https://dl.example/mirror/pelmora-1.0.1.apk']);
    expect(list.at(-1)).toEqual({
      kind: 'downloadError',
      reason: 'redirect refused: not an https address: http://evil.example/p.apk',
    });
    expect(plugins.opened).toEqual([]);
  });

  // Each case breaks one rule: the page has the declared 4000 bytes but the wrong opening, the
  // short file opens correctly but has 1200 bytes.
  it.each([
    ['a web page', { size: 4000, base64: btoa('<!doctype html><p>hi</p>') }, 'not an install package'],
    ['a file shorter than declared', { size: 1200, base64: 'UEsDBAoAAAAA' }, 'received 1200 of 4000 bytes'],
  ])('hands the installer nothing when the download is %s', async (_case, file, reason) => {
    plugins.file = file;
    // The adapter learns the declared length from progress events, so without these the short file
    // could not be noticed.
    plugins.script.progress = [at(0), at(4000)];
    const list = await run();
    expect(list.at(-1)).toEqual({ kind: 'downloadError', reason });
    expect(plugins.opened).toEqual([]);
  });

  it('fails the update when the installer cannot be opened', async () => {
    plugins.openFails = 'Activity not found';
    // The opener runs after `installing` has been yielded, so its failure rejects the update and
    // does not become a `downloadError`.
    await expect(run()).rejects.toThrow('Activity not found');
  });

  it('downloads nothing from an address that is not https', async () => {
    await expect(run('http://dl.example/p.apk')).rejects.toThrow('not an https address');
    expect(plugins.downloads).toEqual([]);
  });
});
