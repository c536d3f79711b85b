import { existsSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { enUS } from '../src/lang/en-us';
import { zhCN } from '../src/lang/zh-cn';
import { APK_FILE_NAME } from '../src/platform/app-update/apk-address';

const root = new URL('..', import.meta.url).pathname;
const at = (...parts: string[]) => join(root, ...parts);
const res = (...parts: string[]) => at('android/app/src/main/res', ...parts);

function xml(path: string): Document {
  return new JSDOM(readFileSync(path, 'utf8'), { contentType: 'text/xml' }).window.document;
}

function strings(folder: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const e of xml(res(folder, 'strings.xml')).getElementsByTagName('string'))
    out[e.getAttribute('name')!] = e.textContent ?? '';
  return out;
}

describe('the launcher label', () => {
  it.each([
    ['values', "the Chinese table's (the default for every other locale)", zhCN.app_name],
    ['values-en', "the English table's", enUS.app_name],
  ])('in %s is %s app name', (folder, _what, name) => {
    const shown = strings(folder);
    expect([shown.app_name, shown.title_activity_main]).toEqual([name, name]);
  });
});

const PACKAGE = 'com.pelmora.rider';

/** Where each kind of FileProvider root points on a phone, as FileProvider resolves it. */
const BASES: Record<string, string> = {
  'root-path': '/',
  'files-path': `/data/user/0/${PACKAGE}/files`,
  'cache-path': `/data/user/0/${PACKAGE}/cache`,
  'external-path': '/storage/emulated/0',
  'external-files-path': `/storage/emulated/0/Android/data/${PACKAGE}/files`,
  'external-cache-path': `/storage/emulated/0/Android/data/${PACKAGE}/cache`,
  'external-media-path': `/storage/emulated/0/Android/media/${PACKAGE}`,
};
const CACHE = BASES['cache-path'];
const EXTERNAL_FILES = BASES['external-files-path'];

const pkg = JSON.parse(readFileSync(at('package.json'), 'utf8')) as { dependencies: Record<string, string> };
const pluginDirs = Object.keys(pkg.dependencies)
  .map((name) => at('node_modules', name, 'android/src/main'))
  .filter((dir) => existsSync(join(dir, 'AndroidManifest.xml')));

/**
 * The paths file of a resource name as the build merges resources: the app's own file
 * replaces a library's of the same name.
 */
function pathsFile(resource: string, libraryDir: string): string {
  const name = resource.replace(/^@xml\//, '');
  const own = res('xml', `${name}.xml`);
  return existsSync(own) ? own : join(libraryDir, 'res/xml', `${name}.xml`);
}

/** Every FileProvider of the merged manifest: its authority and the folders it may hand out. */
function providers(): Map<string, string[]> {
  const out = new Map<string, string[]>();
  const manifests = [{ file: at('android/app/src/main/AndroidManifest.xml'), dir: at('android/app/src/main') }].concat(
    pluginDirs.map((dir) => ({ file: join(dir, 'AndroidManifest.xml'), dir })),
  );
  for (const { file, dir } of manifests) {
    for (const provider of xml(file).getElementsByTagName('provider')) {
      const meta = [...provider.getElementsByTagName('meta-data')].find(
        (m) => m.getAttribute('android:name') === 'android.support.FILE_PROVIDER_PATHS',
      );
      if (!meta) continue;
      const authority = provider.getAttribute('android:authorities')!.replace('${applicationId}', PACKAGE);
      const roots = [...xml(pathsFile(meta.getAttribute('android:resource')!, dir)).documentElement.children].map(
        (e) => {
          const base = BASES[e.tagName];
          if (!base) throw new Error(`unknown root <${e.tagName}>`);
          return posix.normalize(posix.join(base, e.getAttribute('path') ?? '.'));
        },
      );
      out.set(authority, [...(out.get(authority) ?? []), ...roots]);
    }
  }
  return out;
}

const inside = (file: string, folder: string) => file.startsWith(folder.endsWith('/') ? folder : `${folder}/`);

describe('the files the app hands to other apps', () => {
  const shared = providers();

  it.each([
    // the update the file opener gives the package installer (downloaded into the cache)
    [`${PACKAGE}.file.opener.provider`, `${CACHE}/${APK_FILE_NAME}`],
    // the camera app's photo: the camera plugin's capture, the web view's file input, the in-app browser's
    [`${PACKAGE}.fileprovider`, `${EXTERNAL_FILES}/Pictures/JPEG_20260101_120000_123.jpg`],
    // the camera plugin's picture handed to an editor, the in-app browser's own capture
    [`${PACKAGE}.fileprovider`, `${CACHE}/capture_1767225600000.jpg`],
    // a file the in-app browser downloaded and opens in another app
    [`${PACKAGE}.fileprovider`, `${CACHE}/inappbrowser-downloads/manual.pdf`],
  ])('%s can hand out %s', (authority, file) => {
    expect(shared.get(authority)?.some((folder) => inside(file, folder))).toBe(true);
  });

  it.each([
    '/storage/emulated/0/DCIM/Camera/IMG_20260101_120000.jpg',
    '/storage/emulated/0/Download/statement.pdf',
    `/storage/emulated/0/Android/data/${PACKAGE}/files/Documents/notes.txt`,
    `/data/user/0/${PACKAGE}/shared_prefs/CapacitorStorage.xml`,
    `/data/user/0/${PACKAGE}/files/session.bin`,
  ])('no provider can hand out %s', (file) => {
    const reaching = [...shared].filter(([, folders]) => folders.some((folder) => inside(file, folder)));
    expect(reaching.map(([authority]) => authority)).toEqual([]);
  });
});
