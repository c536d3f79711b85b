/*
 * Tests the settings controller from cache size and version check to in-app update, legal pages
 * and logout. Most tests open settings on top of the main screen, script the gateway, dialogs or
 * platform ports, call the controller and read its state and the overlay. For updates, a recorder
 * notes each overlay state in turn, so an empty flash between two indicators would show up as an
 * extra entry. Some cases use the simulated cloud, where a real package is served and downloaded.
 */
import { autorun } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { buildSettings } from '../../config/env';
import { navigation } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { registry } from '../../core/registry';
import { ScriptedAppUpdate, type ScriptedStep } from '../../platform/app-update/scripted';
import { MemoryAppUpdate } from '../../platform/app-update/memory';
import type { AppPorts } from '../../platform/ports';
import { AuthService } from '../../services/auth-service';
import { createTestApp, openScreen, type TestApp, type TestAppOptions } from '../../testing/test-app';
import { Log } from '../../core/log';
import { SettingLogic, progressFraction } from './setting-logic';
import { AdminClient } from '../../../sim/admin-client';

const FIND = '/ps/version/find';
/**
 * A plain object is enough, since the controller hands the page to the navigator without looking
 * inside; the legal page tests check its identity.
 */
const WEB_PAGE = { name: 'web page' };
const MB = 1024 * 1024;

let app: TestApp;
/**
 * Tells the cleanup whether this test started an app. The `progressFraction` cases start none, and
 * without the reset to null the cleanup would close the previous app again.
 */
let opened: TestApp | null = null;
let logic: SettingLogic;

afterEach(async () => {
  await opened?.close();
  opened = null;
});

async function start(options: TestAppOptions): Promise<TestApp> {
  app = opened = await createTestApp(options);
  return app;
}

async function openSettings(options: TestAppOptions = {}, ports: Partial<AppPorts> = {}): Promise<void> {
  // `options` may replace the locale, but `ports` comes last, so ports given inside `options` are
  // lost; pass them as the second argument.
  await start({ locale: 'en-US', ...options, ports });
  void navigation.offAllNamed('/main');
  void navigation.toNamed('/setting');
  logic = registry.withOwner(navigation.current!, () => registry.put(new SettingLogic({ webPage: WEB_PAGE })));
}

/**
 * A non-zero code still carries the record, which lets a test prove that the code alone makes the
 * reply a refusal.
 */
function offer(data: Record<string, unknown> | null, code = 0): void {
  app.gateway.on(FIND, { code, message: code ? 'refused' : '', data });
}

const optional = { version: '1.0.1', isForcedUpdate: false, remark: 'Night mode', url: 'https://dl.example/p.apk' };

/** Every distinct state of the overlay while `run` goes on: loading text, progress, toast. */
async function overlayStates(run: () => Promise<void>): Promise<string[]> {
  const states: string[] = [];
  // MobX runs this at once and again after each outermost action. The first entry is therefore the
  // state before `run`, and changes made within one action appear as a single state.
  const stop = autorun(() => {
    const parts = [
      overlay.loading ? `loading ${overlay.loading.text}` : '',
      overlay.progress ? `progress ${overlay.progress.value} ${overlay.progress.text}` : '',
      overlay.toast ? `toast ${overlay.toast.text}` : '',
    ].filter(Boolean);
    const state = parts.join(' | ') || 'nothing';
    // Only neighbouring repeats are dropped; a state that returns later is recorded again, as
    // 'nothing' is at the end of an update.
    if (states[states.length - 1] !== state) states.push(state);
  });
  try {
    await run();
  } finally {
    // Stops the recorder even when `run` throws, so it doesn't go on watching the shared overlay
    // in later tests.
    stop();
  }
  return states;
}

describe('the cache row', () => {
  it('shows the size on opening, and after a confirmed clearing the size of what is left', async () => {
    await start({ locale: 'en-US' });
    // 5 MB plus a quarter of one gives the 5.25 MB expected below. The files must be there before
    // the controller opens, as that is when it reads the size.
    app.appCache.addFile('pelmora-update.apk', 5 * MB).addFile('WebView/HTTP Cache/x', MB / 4);
    void navigation.toNamed('/setting');
    logic = registry.withOwner(navigation.current!, () => registry.put(new SettingLogic()));
    await expect.poll(() => logic.cacheSize).toBe('5.25 MB');

    app.dialogs.answer(false);
    await logic.onClearCache();
    expect(app.dialogs.calls[0]).toMatchObject({
      kind: 'confirm',
      options: {
        title: 'Confirm Clear Cache',
        message: 'Do you want to clear all cached data?',
        confirmText: 'Confirm',
        cancelText: 'Cancel',
      },
    });
    expect(logic.cacheSize).toBe('5.25 MB');
    expect(app.appCache.removed).toEqual([]);

    // The quarter-megabyte file can't be removed, so a confirmed clearing leaves 0.25 MB. The row
    // has to show what was measured afterwards and not simply fall to zero.
    app.appCache.failingRemovals.add('WebView/HTTP Cache/x');
    app.dialogs.answer(true);
    await logic.onClearCache();
    expect(logic.cacheSize).toBe('0.25 MB');

    app.appCache.failingRemovals.clear();
    app.dialogs.answer(true);
    await logic.onClearCache();
    expect(logic.cacheSize).toBe('0.00 MB');
    expect(app.appCache.paths()).toEqual([]);
    expect(overlay.toast).toBeNull();
  });
});

describe('the version check', () => {
  // The check is plain string equality, not an ordering: 1.0.8 on the server opens the dialog over
  // an installed 1.0.9, and so does a trailing space.
  it.each([
    ['the same version', '1.0.9', '1.0.9', false],
    ['a longer patch number', '1.0.9', '1.0.10', true],
    ['an older version', '1.0.9', '1.0.8', true],
    ['a version that differs only by a space', '1.0.9', '1.0.9 ', true],
  ])('with %s on the server opens the dialog: %s', async (_case, installed, server, opens) => {
    await openSettings();
    app.packageInfo.info.version = installed;
    offer({ ...optional, version: server });
    await logic.onVersionCheck();
    expect(app.gateway.to(FIND)[0].body.type).toBe('1');
    expect(logic.updateDialogShown).toBe(opens);
    expect(overlay.toast?.text ?? null).toBe(opens ? null : 'Already up to date');
    // The record is kept even when the versions match and no dialog opens.
    expect(logic.updateInfo?.version).toBe(server);
  });

  // These replies end in the same toast: the controller goes on only with a result whose code is 0
  // and which has data.
  it.each([
    ['no reply', () => app.gateway.route(FIND, { status: 502, raw: 'bad gateway' })],
    ['a refusal', () => offer(optional, 500)],
    ['no record', () => offer(null)],
    ['a record of the wrong shape', () => app.gateway.on(FIND, { code: 0, data: { version: 2 } })],
  ])('answers %s with the failure toast and no dialog', async (_case, reply) => {
    await openSettings();
    reply();
    await logic.onVersionCheck();
    expect(overlay.toast?.text).toBe('Failed to check for updates. Please try again later.');
    expect(logic.updateDialogShown).toBe(false);
    // The loading indicator has to go on failure too, or it would stay over the screen.
    expect(overlay.loading).toBeNull();
  });

  it('gives the failure toast when the installed version cannot be read', async () => {
    await openSettings();
    // The cloud's answer is good here; the failure comes in the second step, where the installed
    // version is read for the comparison.
    app.packageInfo.failWith = new Error('no package manager');
    offer(optional);
    await logic.onVersionCheck();
    expect(overlay.toast?.text).toBe('Failed to check for updates. Please try again later.');
    expect(logic.updateDialogShown).toBe(false);
  });

  it('asks once while a check is under way', async () => {
    await openSettings();
    offer(optional);
    // Both calls start before either has finished, so a second request would mean the guard had
    // let the second tap through.
    await Promise.all([logic.onVersionCheck(), logic.onVersionCheck()]);
    expect(app.gateway.to(FIND)).toHaveLength(1);
  });
});

describe('the update dialog', () => {
  it.each([
    ['an optional update', { ...optional }, { title: 'New version found 1.0.1', remark: 'Night mode', forced: false }],
    [
      'a forced update without notes',
      { ...optional, isForcedUpdate: true, remark: '' },
      { title: 'New version found 1.0.1', remark: 'Bug fixes and performance improvements.', forced: true },
    ],
  ])('for %s shows its title, notes and whether it can be put off', async (_case, record, content) => {
    await openSettings();
    offer(record);
    await logic.onVersionCheck();
    // The title joins the translated text and the server's version; a record without notes gets
    // the default remark.
    expect(logic.updateDialog).toEqual(content);
  });

  it('closes an optional one by the close icon, "Not Now", the backdrop and back', async () => {
    await openSettings();
    offer(optional);
    for (const close of [
      () => logic.onUpdateDialogClose(),
      () => logic.onUpdateDialogBackdrop(),
      () => expect(logic.handleBack()).toBe(true),
    ]) {
      // Each round needs a fresh check, because the way of closing before it has hidden the
      // dialog.
      await logic.onVersionCheck();
      expect(logic.updateDialog).not.toBeNull();
      close();
      expect(logic.updateDialog).toBeNull();
    }
    // With no dialog showing, back is not taken, so it is left for the caller to handle.
    expect(logic.handleBack()).toBe(false);
  });

  it('keeps a forced one against the backdrop and back; only "Update Now" closes it', async () => {
    // The script has no events, so the update started by "Update Now" ends without downloading
    // anything.
    await openSettings({}, { appUpdate: new ScriptedAppUpdate([]) });
    offer({ ...optional, isForcedUpdate: true });
    await logic.onVersionCheck();
    logic.onUpdateDialogBackdrop();
    logic.onUpdateDialogClose();
    // Back counts as taken although the dialog stays; returning false would let the caller act on
    // it and leave the screen.
    expect(logic.handleBack()).toBe(true);
    expect(logic.updateDialogShown).toBe(true);
    logic.onUpdateNow();
    // The flag is cleared before the update starts, so this can be checked without waiting.
    expect(logic.updateDialogShown).toBe(false);
  });
});

describe('the in-app update', () => {
  // The running flag belongs to the module and not to a controller, which is how a second settings
  // screen knows about the first one's update.
  it('stops when its screen closes, and runs one at a time wherever it was started', async () => {
    const downloads: AbortSignal[] = [];
    // a server that never answers: each download waits until it is called off
    const service = new MemoryAppUpdate({
      fetchFn: (_url, init) => {
        downloads.push(init!.signal!);
        // The promise settles only through the abort signal, so the download stays open for as
        // long as the test needs.
        return new Promise<Response>((_ok, fail) =>
          init!.signal!.addEventListener('abort', () => fail(new DOMException('called off', 'AbortError'))),
        );
      },
    });
    await openSettings({}, { appUpdate: service });
    // Not awaited, as it stays pending until the screen closes.
    const first = logic._startOtaUpdate(optional.url);
    await expect.poll(() => downloads.length).toBe(1);
    // settings opened again on top (from wherever): no second download of the same package
    await openScreen('/setting', undefined, { webPage: WEB_PAGE })._startOtaUpdate(optional.url);
    // The second screen's call returned at once because the flag was set, without reaching the
    // service.
    expect(downloads).toHaveLength(1);
    // The first step back closes the upper settings screen, the second the one that owns the
    // download, whose signal then aborts it.
    navigation.back();
    navigation.back();
    // An abort is passed on to the caller after the indicators are hidden, unlike other errors,
    // which end in a toast.
    await expect(first).rejects.toMatchObject({ name: 'AbortError' });
    expect(downloads[0].aborted).toBe(true);
    expect(overlay.loading).toBeNull();
    expect(overlay.progress).toBeNull();
    // and once it stopped, settings may start it again
    const again = openScreen('/setting', undefined, { webPage: WEB_PAGE });
    const third = again._startOtaUpdate(optional.url);
    // A second download can begin only because the flag is cleared in a `finally`, which also runs
    // after an abort.
    await expect.poll(() => downloads.length).toBe(2);
    navigation.back();
    await expect(third).rejects.toMatchObject({ name: 'AbortError' });
  });

  async function updateWith(steps: ScriptedStep[]): Promise<{ states: string[]; service: ScriptedAppUpdate }> {
    const service = new ScriptedAppUpdate(steps);
    await openSettings({}, { appUpdate: service });
    offer(optional);
    await logic.onVersionCheck();
    // The update is started directly and not through `onUpdateNow`, which returns nothing that
    // could be awaited.
    const states = await overlayStates(() => logic._startOtaUpdate(optional.url));
    return { states, service };
  }

  it('shows the download as progress, then installing, and nothing once the events end', async () => {
    const { states, service } = await updateWith([
      { kind: 'downloading', progress: '0' },
      { kind: 'downloading', progress: '37' },
      { kind: 'raw', event: { kind: 'downloading', progress: 'n/a' } },
      { kind: 'raw', event: { kind: 'downloading' } },
      { kind: 'downloading', progress: '100' },
      { kind: 'raw', event: { kind: 'checksumError' } },
      { kind: 'installing' },
    ]);
    expect(service.urls).toEqual([optional.url]);
    // Progress '37' becomes 0.37. A text that is no number, or a missing one, gives 0 for the bar
    // but is still printed as it came. The checksum event has no case of its own and adds no
    // state. There is no 'nothing' between indicators, because each swap happens in one action.
    expect(states).toEqual([
      'nothing',
      'loading Downloading...',
      'progress 0 Downloading... 0%',
      'progress 0.37 Downloading... 37%',
      'progress 0 Downloading... n/a%',
      'progress 0 Downloading... undefined%',
      'progress 1 Downloading... 100%',
      'loading Installing...',
      'nothing',
    ]);
  });

  it('hides the progress at a download error and says the download failed', async () => {
    const { states } = await updateWith([
      { kind: 'downloading', progress: '12' },
      { kind: 'downloadError', reason: 'HTTP 404' },
    ]);
    // No 'nothing' stands between the two: the progress is hidden and the toast shown within the
    // same action.
    expect(states.slice(-2)).toEqual(['progress 0.12 Downloading... 12%', 'toast Download failed']);
  });

  it("says the update failed, without the exception's own text, when the service fails", async () => {
    const { states } = await updateWith([
      { kind: 'downloading', progress: '100' },
      { kind: 'installing' },
      { kind: 'fail', error: 'installer refused the package' },
    ]);
    // The service's own error text goes to the log, and the rider sees only the translated
    // message.
    expect(states.slice(-2)).toEqual(['loading Installing...', 'toast Update failed']);
  });

  it.each([
    ['0', 0],
    ['45', 0.45],
    ['100', 1],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
    [45, 0],
  ])('reads the progress text %j as %s', (text, fraction) => {
    // Only strings are read, so the number 45 gives 0 while the text '45' gives 0.45.
    expect(progressFraction(text)).toBe(fraction);
  });
});

describe('the in-app update against the simulated cloud', () => {
  it('downloads the offered package with its progress and hands it to the installer', async () => {
    await openSettings({ cloud: 'sim' });
    await app.logInAs('13800138000');
    await logic.onVersionCheck();
    const record = logic.updateInfo!;
    // Equal versions would give the "up to date" toast and no dialog, and `onUpdateNow` does
    // nothing without one.
    expect(record.version).not.toBe(app.packageInfo.info.version);
    expect(logic.updateDialog?.forced).toBe(false);

    const states = await overlayStates(async () => {
      logic.onUpdateNow();
      await expect.poll(() => app.appUpdate.installed.length).toBe(1);
      // Waits for the installing indicator to go; stopping earlier could cut off the final
      // 'nothing'.
      await expect.poll(() => overlay.loading).toBeNull();
    });
    const progress = states.filter((s) => s.startsWith('progress'));
    expect(progress[0]).toBe('progress 0 Downloading... 0%');
    expect(progress[progress.length - 1]).toBe('progress 1 Downloading... 100%');
    expect(states.slice(-2)).toEqual(['loading Installing...', 'nothing']);

    // Fetches the same package separately, to compare it byte for byte with what the installer was
    // given.
    const served = new Uint8Array(await (await fetch(record.url)).arrayBuffer());
    expect(app.appUpdate.installed[0]).toEqual({ url: record.url, bytes: served });
    // The size was read when settings opened, before the download, so it has to be read again to
    // include the package.
    await logic._loadCacheSize();
    expect(logic.cacheSize).toBe(`${(served.length / MB).toFixed(2)} MB`);
  });

  it.each([
    ['plain http on another host', 'http://downloads.example/pelmora.apk', 'not an https address'],
    ['a file on the phone', 'file:///sdcard/evil.apk', 'not an https address'],
    ['no address', '', 'not a download address'],
  ])('refuses %s before fetching anything', async (_case, url, reason) => {
    const log = Log.capture();
    await openSettings({ cloud: 'sim' });
    await app.logInAs('13800138000');
    // The offered version must differ from the installed one, or no dialog opens and "Update Now"
    // never reaches the address.
    await new AdminClient(app.cloud!.url).offerAppVersion({ version: '9.9.9', url });
    await logic.onVersionCheck();
    logic.onUpdateNow();
    // The update runs in the background after `onUpdateNow` returns, so its toast has to be polled
    // for.
    await expect.poll(() => overlay.toast?.text).toBe('Update failed');
    // the reason is for the developers
    expect(log.lines.some((line) => line.includes(reason))).toBe(true);
    log.stop();
    expect(app.appUpdate.installed).toEqual([]);
  });
});

describe('the legal pages', () => {
  it.each([
    ['en-US', 'privacy', 'Privacy Policy', 'privacy_en.html'],
    ['en-US', 'terms', 'Terms of Service', 'service_en.html'],
    ['zh-CN', 'privacy', '隐私政策', 'privacy.html'],
    ['zh-CN', 'terms', '服务条款', 'service.html'],
  ])('on a %s phone push the %s page as a web page', async (locale, which, title, file) => {
    await openSettings({ locale });
    if (which === 'privacy') logic.onPrivacyPolicy();
    else logic.onUserAgreement();
    const top = navigation.current!;
    // The page is pushed as an object and not by route name, so its stack entry has no name.
    expect(top.name).toBeNull();
    expect(top.page).toBe(WEB_PAGE);
    // Trailing slashes are cut from the configured host so that joining the path doesn't produce a
    // double slash.
    const host = buildSettings().legalHost.replace(/\/+$/, '');
    expect(top.args).toEqual({ title, url: `${host}/pelmora/app/${file}` });
  });
});

describe('logout', () => {
  it('asks first, and keeps everything when the rider cancels', async () => {
    await openSettings();
    await AuthService.saveLoginResult({ accessToken: 'tok-logout' });
    app.dialogs.answer(false);
    await logic.onLogout();
    expect(app.dialogs.calls[0]).toMatchObject({
      kind: 'confirm',
      options: { title: 'Confirm Logout', message: 'Are you sure you want to log out?', confirmText: 'Logout' },
    });
    // A cancelled dialog returns before the session is ended, so the token and both routes remain.
    expect(await AuthService.getAccessToken()).toBe('tok-logout');
    expect(navigation.stack.map((e) => e.name)).toEqual(['/main', '/setting']);
  });

  it('with the link down clears the store and leaves the login screen alone, asking the cloud nothing', async () => {
    await openSettings();
    await AuthService.saveLoginResult({ accessToken: 'tok-logout' });
    await AuthService.saveDefaultVinCode('VIN-1');
    expect(app.connector.isConnected).toBe(false);
    // Counted after settings has opened, so that only requests made by the logout itself would
    // change the number.
    const before = app.gateway.requests.length;
    app.dialogs.answer(true);
    await logic.onLogout();
    expect(await AuthService.getAccessToken()).toBeNull();
    expect(await AuthService.getDefaultVinCode()).toBeNull();
    // The whole stack is replaced, so back can't return to settings, and the settings controller
    // is closed along with its route.
    expect(navigation.stack.map((e) => e.name)).toEqual(['/login']);
    expect(logic.isClosed).toBe(true);
    expect(app.gateway.requests.length).toBe(before);
  });
});
