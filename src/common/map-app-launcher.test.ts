/*
 * Drives `AppLauncher.launch` against a scripted app launcher and scripted dialogs, then reads the
 * outcome from their recorded calls and from the shared overlay. What is installed, openable or
 * failing, and which app gets tapped, has to be arranged before `launch`, which asks about each
 * candidate in turn and then opens the sheet. `launch` resolves without waiting for the tap, so a
 * test that looks at the opening must wait further, with `settle` or with `when`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { when } from 'mobx';
import { AppLauncher, type _AppInfo } from './map-app-launcher';
import type { ScriptedAppLauncher } from '../platform/app-launcher/scripted';
import type { ScriptedDialogs } from '../core/scripted-dialogs';
import { overlay } from '../core/overlay';
import { Log } from '../core/log';
import { registry } from '../core/registry';
import { createTestApp, type TestApp } from '../testing/test-app';

/**
 * A symbol equals nothing but itself, so the comparison in `listed` proves that the caller's own
 * view reached the sheet.
 */
const SHEET = Symbol('sheet view');
let apps: ScriptedAppLauncher;
let dialogs: ScriptedDialogs;
let app: TestApp;

beforeEach(async () => {
  app = await createTestApp({ locale: 'en-US' });
  ({ appLauncher: apps, dialogs } = app);
});
afterEach(() => app.close());

function listed(): string[] {
  // Finds the first sheet since the calls were last cleared. An empty result means that no sheet
  // was shown, since `launch` opens none for an empty list.
  const call = dialogs.calls.find((c) => c.kind === 'sheet');
  if (!call || call.kind !== 'sheet') return [];
  expect(call.view).toBe(SHEET);
  return (call.props!.apps as _AppInfo[]).map((a) => a.name);
}

/** Lets the sheet's answer run through the opening steps. */
async function settle(): Promise<void> {
  // `launch` does not await the opening, so its promise steps are still queued when it returns.
  // Ten turns have to cover the awaits in `_openApp`; a longer opening path may need more.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('AppLauncher.launch', () => {
  it('says that no app was found, without a sheet, when none of the music apps is there', async () => {
    await AppLauncher.launch({ sheetView: SHEET }, 1);
    expect(dialogs.calls).toEqual([]);
    expect(overlay.snackBar?.message).toBe('No suitable app found');
    expect(overlay.loading).toBeNull();
    // The order is that of `MUSIC_APPS`. Just the package checks are compared here, though each
    // miss is followed by a question about the scheme.
    expect(apps.calls.filter((c) => c.op === 'isAppInstalled').map((c) => c.target)).toEqual([
      'cn.kuwo.player',
      'com.kugou.android',
      'com.tencent.qqmusic',
      'com.netease.cloudmusic',
    ]);
  });

  it('shows the loading indicator while it checks', async () => {
    const seen: (string | undefined)[] = [];
    const original = apps.isAppInstalled.bind(apps);
    apps.isAppInstalled = async (id) => {
      // The text has to be read while a check is under way, because the indicator is gone once
      // `launch` returns. Four entries stand for the four music apps.
      seen.push(overlay.loading?.text);
      return original(id);
    };
    await AppLauncher.launch({ sheetView: SHEET }, 1);
    expect(seen).toEqual(['Loading...', 'Loading...', 'Loading...', 'Loading...']);
  });

  it('lists installed apps in list order, and one whose package check fails but whose scheme opens', async () => {
    apps.installed.add('com.tencent.qqmusic');
    apps.failing.set('cn.kuwo.player', 'query refused');
    apps.openable.add('kuwo://');
    await AppLauncher.launch({ sheetView: SHEET }, 1);
    expect(listed()).toEqual(['Kuwo Music', 'QQ Music']);
  });

  it('treats a failing scheme question as not available', async () => {
    // This app is not installed, so its scheme is asked about and that question throws. The error
    // must end as a plain "not available" for this one app and not reach the catch in `launch`,
    // which would drop the whole list.
    apps.failing.set('qqmusic://', 'boom');
    apps.installed.add('com.kugou.android');
    await AppLauncher.launch({ sheetView: SHEET }, 1);
    expect(listed()).toEqual(['Kugou Music']);
  });

  // Types 3 and 0 show that anything other than 1 falls through to the maps.
  it.each([2, 3, 0])('shows the map list for type %i', async (type) => {
    apps.installed.add('com.baidu.BaiduMap');
    apps.openable.add('maps://');
    await AppLauncher.launch({ sheetView: SHEET }, type);
    expect(listed()).toEqual(['Baidu Maps', 'Apple Maps']);
  });

  it('lists Apple maps only when maps:// opens, and opens it through its scheme', async () => {
    apps.installed.add('com.autonavi.minimap');
    await AppLauncher.launch({ sheetView: SHEET }, 2);
    expect(listed()).toEqual(['Amap']);

    dialogs.calls.length = 0;
    apps.openable.add('maps://');
    // Index 2 is the entry whose `packageId` is null, so `_openApp` skips `startApp` and goes
    // straight to the scheme, with the mode 'platformDefault'.
    const apple = AppLauncher.candidates(2)[2];
    dialogs.answer(apple);
    await AppLauncher.launch({ sheetView: SHEET }, 2);
    await settle();
    expect(apps.calls.at(-1)).toEqual({ op: 'launchUrl', target: 'maps://', mode: 'platformDefault' });
    expect(overlay.snackBar).toBeNull();
  });

  it('starts a tapped app by its package id and stops there', async () => {
    apps.installed.add('com.kugou.android');
    dialogs.answer(AppLauncher.candidates(1)[1]);
    await AppLauncher.launch({ sheetView: SHEET }, 1);
    await settle();
    // `startApp` being the last call shows that no scheme was launched after it.
    expect(apps.calls.at(-1)).toEqual({ op: 'startApp', target: 'com.kugou.android' });
  });

  it('falls back to the scheme when an installed app does not start', async () => {
    const log = Log.capture();
    apps.installed.add('com.kugou.android');
    apps.unstartable.add('com.kugou.android');
    apps.openable.add('kugou://');
    dialogs.answer(AppLauncher.candidates(1)[1]);
    await AppLauncher.launch({ sheetView: SHEET }, 1);
    await settle();
    log.stop();
    // The mode differs from that of an app without a package id: the fallback must reach a real
    // app and not end in a browser.
    expect(apps.calls.at(-1)).toEqual({ op: 'launchUrl', target: 'kugou://', mode: 'externalNonBrowserApplication' });
    expect(log.lines).toContain('无法直接通过包名打开 Kugou Music，尝试 Scheme...');
  });

  it.each([
    [
      'neither the package nor the scheme opens',
      () => apps.unstartable.add('com.kugou.android'),
      'Cannot open Kugou Music',
    ],
    // the exception's own text goes to the log, not to the rider
    ['the start throws', () => apps.failing.set('com.kugou.android', 'no intent'), 'Cannot open Kugou Music'],
  ])('reports in a snack bar when %s', async (_case, arrange, text) => {
    apps.installed.add('com.kugou.android');
    const picked = AppLauncher.candidates(1)[1];
    dialogs.answer(picked);
    // the package check passes; only opening goes wrong
    const check = apps.isAppInstalled.bind(apps);
    // The failure is keyed by the package id, which the check uses as well. Without this override
    // the second case would list no app and report that instead of the failed opening.
    apps.isAppInstalled = async (id) => (id === 'com.kugou.android' ? true : check(id));
    arrange();
    await AppLauncher.launch({ sheetView: SHEET }, 1);
    // Waits for the observable itself, so the number of steps before the message does not matter;
    // if none came, the test would time out.
    await when(() => overlay.snackBar !== null);
    expect(overlay.snackBar?.message).toBe(text);
    expect(overlay.toast).toBeNull();
  });

  it('does nothing when the sheet is closed without a tap', async () => {
    apps.installed.add('com.kugou.android');
    await AppLauncher.launch({ sheetView: SHEET }, 1);
    await settle();
    expect(apps.calls.some((c) => c.op === 'startApp' || c.op === 'launchUrl')).toBe(false);
    expect(overlay.snackBar).toBeNull();
  });

  it('reports an error thrown while checking without its raw text', async () => {
    // a candidate list that cannot be read stands for any failure of the check loop
    const original = AppLauncher.candidates;
    // `launch` reads the list inside its try block, so this error takes the same way as a failing
    // check. The class is shared by the tests, hence the restore in `finally`.
    AppLauncher.candidates = () => {
      throw new Error('list unavailable');
    };
    try {
      await AppLauncher.launch({ sheetView: SHEET }, 1);
    } finally {
      AppLauncher.candidates = original;
    }
    expect(overlay.snackBar?.message).toBe('Something went wrong: the installed apps could not be checked');
    expect(overlay.loading).toBeNull();
    expect(dialogs.calls).toEqual([]);
  });

  it('reports a missing platform instead of throwing', async () => {
    // `use` looks up the platform outside the try blocks of `_isAppAvailable`, so the error passes
    // through to the catch in `launch`.
    registry.clear();
    await AppLauncher.launch({ sheetView: SHEET }, 2);
    expect(overlay.snackBar?.message).toBe('Something went wrong: the installed apps could not be checked');
  });
});

describe('AppLauncher on a Chinese phone', () => {
  it('names the apps and tells its failures in Chinese', async () => {
    // The English app from `beforeEach` is closed before the Chinese one starts. The handles are
    // then taken again, since the old ones belong to the closed app, and `afterEach` closes the
    // new one.
    await app.close();
    app = await createTestApp({ locale: 'zh-CN' });
    ({ appLauncher: apps, dialogs } = app);
    apps.installed.add('com.baidu.BaiduMap');
    apps.openable.add('maps://');
    await AppLauncher.launch({ sheetView: SHEET }, 2);
    expect(listed()).toEqual(['百度地图', 'Apple 地图']);
    await AppLauncher.launch({ sheetView: SHEET }, 1);
    expect(overlay.snackBar?.message).toBe('未检测到可用应用');
  });
});
