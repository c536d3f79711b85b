/*
 * Compares the Android project with what package.json and its plugins call for, without building
 * it. One part runs the Capacitor CLI on a scratch copy and compares the result file by file;
 * others read the Gradle files and manifests as text or XML. The plugin list is derived from the
 * installed packages, and the table of manifest needs must name exactly the same plugins, so
 * adding or removing one shows up here. The last part holds the Gradle version rule against the
 * one in app-version. Dependencies must be installed, since their package.json files and manifests
 * are read from node_modules.
 */
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAP_APPS, MUSIC_APPS } from '../src/common/map-app-launcher';
import { appVersionOf, readAppVersion } from './app-version';

/**
 * The folder above this script, so the paths do not depend on where the tests are started.
 */
const root = new URL('..', import.meta.url).pathname;
const at = (...parts: string[]) => join(root, ...parts);
const read = (...parts: string[]) => readFileSync(at(...parts), 'utf8');

const pkg = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> };

/** The dependencies with an Android side, as the Capacitor CLI finds them. */
const androidPlugins = Object.keys(pkg.dependencies).filter((name) => {
  const meta = JSON.parse(read('node_modules', name, 'package.json')) as { capacitor?: { android?: unknown } };
  // The platform package is left out because it is the Android runtime itself and not a plugin to
  // be included.
  return meta.capacitor?.android !== undefined && name !== '@capacitor/android';
});

/** Files the CLI writes that git ignores: the web assets, the Cordova shim, generated config. */
const GENERATED = [
  'app/src/main/assets',
  'app/src/main/res/xml/config.xml',
  'capacitor-cordova-android-plugins',
  'app/build',
  'build',
  '.gradle',
];

/**
 * Lists the files below dir, as paths relative to base. The recursion passes base on unchanged, so
 * a nested file keeps its full path from the top.
 */
function files(dir: string, base = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    const rel = relative(base, path);
    // Whole paths are compared, so app/build is skipped with all it holds while app/build.gradle
    // stays in the list.
    if (GENERATED.includes(rel)) return [];
    return statSync(path).isDirectory() ? files(path, base) : [rel];
  });
}

describe('the committed Android project', () => {
  let scratch: string;
  beforeAll(() => {
    scratch = mkdtempSync(join(tmpdir(), 'android-sync-'));
  });
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it("is what the Capacitor CLI's update makes of package.json", async () => {
    cpSync(at('android'), join(scratch, 'android'), {
      recursive: true,
      // Returning false for a folder leaves out everything below it. The top folder itself has an
      // empty relative path, which is not in the list, so the copy can begin.
      filter: (src) => !GENERATED.includes(relative(at('android'), src)),
    });
    for (const file of ['package.json', 'capacitor.config.ts']) cpSync(at(file), join(scratch, file));
    // The CLI needs the installed plugins; a link provides them without copying the whole tree.
    symlinkSync(at('node_modules'), join(scratch, 'node_modules'));
    mkdirSync(join(scratch, 'dist'));
    writeFileSync(join(scratch, 'dist/index.html'), '<!doctype html>');
    // The filter above left the assets folder out, so it is made again, empty, before the CLI
    // runs.
    mkdirSync(join(scratch, 'android/app/src/main/assets'), { recursive: true });
    // Running in the scratch folder keeps the CLI's writes away from the real project. A failing
    // exit code rejects the promise and with it the test.
    await promisify(execFile)(at('node_modules/.bin/cap'), ['update', 'android'], {
      cwd: scratch,
      env: { ...process.env, CI: '1', CAPACITOR_TELEMETRY: 'false' },
    });

    // the CLI writes the real path of node_modules, which the scratch copy reaches by a link
    const linked = relative(join(scratch, 'android'), realpathSync(at('node_modules')));
    // Turns the scratch path back into the one the project uses. If linked is
    // ../../../work/app/node_modules, a quoted path that begins with it begins with
    // ../node_modules after this. The opening quote in the pattern ties the match to the start of
    // a path.
    const made = (rel: string) =>
      readFileSync(join(scratch, 'android', rel), 'utf8').replaceAll(`'${linked}/`, `'../node_modules/`);
    const committed = files(at('android'));
    for (const rel of files(join(scratch, 'android'))) {
      // A file that the CLI newly made fails here; one whose content it changed fails on the next
      // line.
      expect(committed, `${rel} is made by the CLI but not committed: run npm run android`).toContain(rel);
      expect(made(rel), `android/${rel} is out of date: run npm run android`).toBe(read('android', rel));
    }
  });

  it('builds every Capacitor plugin of package.json in', () => {
    // Without this, two empty lists would count as equal below and the test would pass with
    // nothing compared.
    expect(androidPlugins.length).toBeGreaterThan(0);
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const included = [...settings.matchAll(/projectDir = new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)].map(
      (m) => m[1],
    );
    expect(included.sort()).toEqual([...androidPlugins].sort());
    for (const name of androidPlugins) {
      const project = name.replace(/^@/, '').replace('/', '-');
      expect(build, name).toContain(`implementation project(':${project}')`);
    }
  });
});

/**
 * One thing a manifest must declare. The property that is present tells the kind, and has()
 * branches on it, so a new kind needs a branch there before the final return, which treats what is
 * left as a provider.
 */
type Need =
  | { permission: string; maxSdk?: number }
  | { metaData: string; value: string }
  | { queriesPackage: string }
  | { queriesScheme: string }
  | { provider: string };

/**
 * What each plugin's documentation asks of the app's manifest for the way this app uses it. An
 * entry the plugin's own manifest declares counts: the build merges it in.
 */
const NEEDS: Record<string, Need[]> = {
  '@capacitor-community/bluetooth-le': [
    { permission: 'android.permission.BLUETOOTH', maxSdk: 30 },
    { permission: 'android.permission.BLUETOOTH_ADMIN', maxSdk: 30 },
    { permission: 'android.permission.BLUETOOTH_SCAN' },
    { permission: 'android.permission.BLUETOOTH_CONNECT' },
    { permission: 'android.permission.ACCESS_FINE_LOCATION' },
    { permission: 'android.permission.ACCESS_COARSE_LOCATION' },
  ],
  // the downloaded update is opened from the app's own cache through the plugin's provider
  '@capacitor-community/file-opener': [
    { provider: '${applicationId}.file.opener.provider' },
    { permission: 'android.permission.REQUEST_INSTALL_PACKAGES' },
  ],
  '@capacitor-mlkit/barcode-scanning': [
    { permission: 'android.permission.CAMERA' },
    { metaData: 'com.google.mlkit.vision.DEPENDENCIES', value: 'barcode_ui' },
  ],
  '@capacitor/app': [],
  '@capacitor/app-launcher': [...MUSIC_APPS, ...MAP_APPS].flatMap((app): Need[] => [
    ...(app.packageId ? [{ queriesPackage: app.packageId }] : []),
    { queriesScheme: app.scheme.replace(/:.*$/, '') },
  ]),
  // photos are taken and picked without saving to the gallery: no storage permission
  '@capacitor/camera': [{ permission: 'android.permission.CAMERA' }],
  '@capacitor/file-transfer': [{ permission: 'android.permission.INTERNET' }],
  // only the app's cache directory is used
  '@capacitor/filesystem': [],
  '@capacitor/geolocation': [
    { permission: 'android.permission.ACCESS_COARSE_LOCATION' },
    { permission: 'android.permission.ACCESS_FINE_LOCATION' },
  ],
  '@capacitor/preferences': [],
  '@capacitor/screen-orientation': [],
  // the app's own pages need neither the camera nor the microphone in the in-app browser
  '@capgo/inappbrowser': [{ permission: 'android.permission.INTERNET' }],
  'capacitor-secure-storage-plugin': [],
};

function manifest(path: string): Document {
  // Parsed as XML and not as HTML, so tag and attribute names such as android:name keep their
  // exact form.
  return new JSDOM(readFileSync(path, 'utf8'), { contentType: 'text/xml' }).window.document;
}

function has(doc: Document, need: Need): boolean {
  const all = (tag: string) => [...doc.getElementsByTagName(tag)];
  const name = (e: Element) => e.getAttribute('android:name');
  if ('permission' in need) {
    return all('uses-permission').some((e) => {
      const max = e.getAttribute('android:maxSdkVersion');
      // An entry without a cap meets any need for that permission. A capped one meets only a need
      // that has a limit no higher than the cap: for a need up to 30, a cap of 32 passes and 28
      // fails, and a need without a limit fails with any cap.
      return name(e) === need.permission && (max === null || (need.maxSdk !== undefined && Number(max) >= need.maxSdk));
    });
  }
  if ('metaData' in need) {
    return all('meta-data').some(
      (e) =>
        e.parentElement?.tagName === 'application' &&
        name(e) === need.metaData &&
        e.getAttribute('android:value') === need.value,
    );
  }
  if ('queriesPackage' in need) {
    return all('package').some((e) => e.parentElement?.tagName === 'queries' && name(e) === need.queriesPackage);
  }
  if ('queriesScheme' in need) {
    return all('intent').some(
      (e) =>
        e.parentElement?.tagName === 'queries' &&
        [...e.getElementsByTagName('data')].some((d) => d.getAttribute('android:scheme') === need.queriesScheme),
    );
  }
  // The authority is compared as written, with its ${applicationId} placeholder still in it, since
  // no build has filled it in.
  return all('provider').some((e) => e.getAttribute('android:authorities') === need.provider);
}

describe("the app's manifest", () => {
  const app = manifest(at('android/app/src/main/AndroidManifest.xml'));

  it('names the needs of every plugin of package.json', () => {
    // Works in both directions: a new plugin without an entry fails, and so does an entry whose
    // plugin is gone.
    expect(Object.keys(NEEDS).sort()).toEqual([...androidPlugins].sort());
  });

  it.each(Object.entries(NEEDS))('holds what %s needs', (plugin, needs) => {
    const own = at('node_modules', plugin, 'android/src/main/AndroidManifest.xml');
    // A need may be met by either manifest. Not every plugin has to bring one, so its file is read
    // only if it exists.
    const docs = [app, ...(existsSync(own) ? [manifest(own)] : [])];
    for (const need of needs)
      expect(
        docs.some((doc) => has(doc, need)),
        JSON.stringify(need),
      ).toBe(true);
  });
});

describe('the app version', () => {
  it("is package.json's in the Android build, name and code", () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain("new groovy.json.JsonSlurper().parse(file('../../package.json')).version");
    expect(gradle).toMatch(/^\s*versionName appVersion$/m);
    expect(gradle).not.toMatch(/versionName\s+["']/);
    // the Groovy rule for the code, evaluated here beside the one the web build uses
    const rule = /^\s*versionCode (.+)$/m.exec(gradle)?.[1];
    // The rule is about to be run as code, so it may hold only word characters, blanks, * and +.
    // This also fails when no versionCode line was found.
    expect(rule).toMatch(/^[\w\s*+]+$/);
    const gradleCode = new Function('appMajor', 'appMinor', 'appPatch', `return ${rule}`) as (...n: number[]) => number;
    // Major counts 10000, minor 100 and patch 1: 1.2.3 gives 10000 + 200 + 3 = 10203.
    for (const [version, code] of [
      ['1.0.0', 10000],
      ['1.2.3', 10203],
      ['2.10.99', 21099],
      ['0.0.1', 1],
    ] as const) {
      expect(appVersionOf(version).code).toBe(code);
      expect(gradleCode(...version.split('.').map(Number))).toBe(code);
    }
    expect(readAppVersion(at('package.json'))).toEqual({ name: pkg.version, code: appVersionOf(pkg.version).code });
  });

  // Minor and patch have two digits each in the code. By the same sum, 1.100.0 would give 20000,
  // the code of 2.0.0, and 1.0.100 would give that of 1.1.0, so both are refused.
  it.each(['1.0', '1.0.0-beta', '1.100.0', '1.0.100', 1, undefined])('refuses the version %s', (version) => {
    expect(() => appVersionOf(version)).toThrow(/package.json version/);
  });
});
