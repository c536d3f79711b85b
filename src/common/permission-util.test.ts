/*
 * Pins the way from checking through explaining to asking, with scripted permissions and dialogs
 * that record what reaches them. The Bluetooth, camera, album and location flows share one order:
 * what is already granted answers true without a dialog, otherwise a dialog explains, and the
 * system is asked after a yes. States and answers must be scripted before the flow runs. A
 * refusal, a dismissed dialog and a failing permission service all come out as false, while a
 * missing platform rejects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedDialogs } from '../core/scripted-dialogs';
import { Log } from '../core/log';
import { registry } from '../core/registry';
import { createTestApp, type TestApp } from '../testing/test-app';
import type { ScriptedPermissions } from '../platform/permissions/scripted';
import type { PermissionName, PermissionStatus } from '../platform/permissions/port';
import { PermissionUtil } from './permission-util';

let permissions: ScriptedPermissions;
let dialogs: ScriptedDialogs;
let app: TestApp;

beforeEach(async () => {
  app = await createTestApp();
  ({ permissions, dialogs } = app);
});
afterEach(() => app.close());

const BLE_ALL: Partial<Record<PermissionName, PermissionStatus>> = {
  bluetoothScan: 'granted',
  bluetoothConnect: 'granted',
  locationWhenInUse: 'granted',
};

describe('initPermissions', () => {
  it('asks for nothing', async () => {
    await PermissionUtil.initPermissions();
    expect(permissions.calls).toEqual([]);
    expect(dialogs.calls).toEqual([]);
  });
});

describe('checkBlePermissions', () => {
  it.each([
    ['all three granted', BLE_ALL, true, ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse']],
    ['scan missing', { bluetoothConnect: 'granted', locationWhenInUse: 'granted' }, false, ['bluetoothScan']],
    [
      'scan granted, connect refused',
      { bluetoothScan: 'granted', bluetoothConnect: 'denied', locationWhenInUse: 'granted' },
      false,
      ['bluetoothScan', 'bluetoothConnect'],
    ],
    [
      'location missing',
      { bluetoothScan: 'granted', bluetoothConnect: 'granted' },
      false,
      ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'],
    ],
  ] as const)('%s', async (_, states, expected, checked) => {
    // A permission left out of `states` keeps the default of a fresh app, which does not count as
    // granted.
    permissions.set(states);
    expect(await PermissionUtil.checkBlePermissions()).toBe(expected);
    expect(await PermissionUtil.hasBlePermissions()).toBe(expected);
    // read in order, stopping at the first that is missing, and never prompting
    expect(permissions.calls.slice(0, checked.length)).toEqual(checked.map((p) => ({ kind: 'check', permission: p })));
    // The calls of both methods are in this list. With connect refused, each reads scan and
    // connect and stops, which makes 4; going on to location would make 6.
    expect(permissions.calls).toHaveLength(checked.length * 2);
    expect(dialogs.calls).toEqual([]);
  });
});

describe('requestBlePermissions', () => {
  it('answers true at once when all three are granted', async () => {
    permissions.set(BLE_ALL);
    expect(await PermissionUtil.requestBlePermissions()).toBe(true);
    expect(dialogs.calls).toEqual([]);
    expect(permissions.requests).toEqual([]);
  });

  it('explains with the Bluetooth texts, then asks for the three in one request', async () => {
    dialogs.answer(true);
    // Each answer belongs to one permission, so the three can be scripted in any order and still
    // serve a single request.
    permissions.answer('bluetoothScan', 'granted').answer('bluetoothConnect', 'granted');
    permissions.answer('locationWhenInUse', 'granted');
    expect(await PermissionUtil.requestBlePermissions()).toBe(true);
    expect(dialogs.calls).toEqual([
      {
        kind: 'confirm',
        options: {
          title: '蓝牙与定位权限',
          message:
            '连接电动车需要使用蓝牙权限和位置权限，用于扫描附近的蓝牙设备以完成配对和通讯。我们不会将您的位置信息用于其他用途。',
          confirmText: '同意',
          cancelText: '拒绝',
        },
      },
    ]);
    // One inner list with three names is one request; three inner lists would mean that the rider
    // was asked in three separate steps.
    expect(permissions.requests).toEqual([['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse']]);
  });

  it('with scan granted but connect refused, the check is false and each request explains again', async () => {
    permissions.set({ bluetoothScan: 'granted', bluetoothConnect: 'denied', locationWhenInUse: 'granted' });
    expect(await PermissionUtil.checkBlePermissions()).toBe(false);
    // Two answers for two runs: a refusal is not remembered as final, so the second run explains
    // again and needs its own yes.
    dialogs.answer(true, true);
    expect(await PermissionUtil.requestBlePermissions()).toBe(false);
    expect(await PermissionUtil.requestBlePermissions()).toBe(false);
    // The `&&` gives false for a call of another kind, so a wrong kind of dialog fails the
    // comparison as well.
    expect(dialogs.calls.map((c) => c.kind === 'confirm' && c.options.title)).toEqual([
      '蓝牙与定位权限',
      '蓝牙与定位权限',
    ]);
    expect(permissions.requests).toHaveLength(2);

    // allowed later in the system settings
    permissions.set({ bluetoothConnect: 'granted' });
    expect(await PermissionUtil.requestBlePermissions()).toBe(true);
    expect(dialogs.calls).toHaveLength(2);
  });

  it('is false when any one of the three stays refused', async () => {
    dialogs.answer(true);
    permissions.answer('bluetoothScan', 'granted').answer('bluetoothConnect', 'granted');
    permissions.answer('locationWhenInUse', 'denied');
    expect(await PermissionUtil.requestBlePermissions()).toBe(false);
  });
});

describe('explanation refused or dismissed', () => {
  // The flows are wrapped in functions because this table is built while tests are collected,
  // before `beforeEach` has set up an app for them to run against.
  const flows = [
    ['Bluetooth', () => PermissionUtil.requestBlePermissions()],
    ['camera', () => PermissionUtil.requestCameraPermission()],
    ['album', () => PermissionUtil.requestAlbumPermission()],
    ['location', () => PermissionUtil.requestLocationPermission()],
  ] as const;

  it.each(flows)('%s: "拒绝" answers false and asks the system nothing', async (_, flow) => {
    dialogs.answer(false);
    expect(await flow()).toBe(false);
    expect(dialogs.calls).toHaveLength(1);
    expect(permissions.requests).toEqual([]);
  });

  // `toBe(false)` is strict, so a dialog that closes without a value must still come out as a
  // boolean and not as null or undefined.
  it.each(flows)('%s: closing the dialog otherwise counts as false', async (_, flow) => {
    // no scripted answer: the dialog is dismissed
    expect(await flow()).toBe(false);
    expect(permissions.requests).toEqual([]);
  });
});

describe('single requests', () => {
  it.each([
    [
      'camera',
      () => PermissionUtil.requestCameraPermission(),
      'camera',
      '相机权限',
      '拍摄头像照片/扫码绑车需要使用相机权限，我们不会将相机用于其他无关用途。',
    ],
    [
      'location',
      () => PermissionUtil.requestLocationPermission(),
      'locationWhenInUse',
      '位置权限',
      '查看车辆位置、进行导航等功能需要使用您的位置权限。我们不会将您的位置信息用于其他用途。',
    ],
  ] as const)('%s: explains, asks singly, answers the result', async (_, flow, permission, title, message) => {
    // Two yeses cover the two runs below, but the refusal is scripted once. The second run finds
    // the permission refused and must still explain and ask, not give up early.
    dialogs.answer(true, true);
    permissions.answer(permission, 'denied');
    expect(await flow()).toBe(false);
    // refused for good: asked again the same way, and the system answers without a prompt
    expect(await flow()).toBe(false);
    expect(permissions.requests).toEqual([[permission], [permission]]);
    expect(dialogs.calls[0]).toEqual({
      kind: 'confirm',
      options: { title, message, confirmText: '同意', cancelText: '拒绝' },
    });

    // Puts the permission back to not yet decided, then scripts a grant for the next request, so
    // the same flow can now succeed.
    permissions.set({ [permission]: 'prompt' }).answer(permission, 'granted');
    dialogs.answer(true);
    expect(await flow()).toBe(true);
    // now granted: no dialog, no request
    const dialogsBefore = dialogs.calls.length;
    expect(await flow()).toBe(true);
    expect(dialogs.calls).toHaveLength(dialogsBefore);
    // Two refused requests and one granted make 3; the last run adds none because the check before
    // the dialog already passes.
    expect(permissions.requests).toHaveLength(3);
  });
});

describe('requestAlbumPermission', () => {
  it.each([
    ['photos already granted', { photos: 'granted' }],
    ['storage already granted (older Android)', { photos: 'denied', storage: 'granted' }],
  ] as const)('%s: true without a dialog', async (_, states) => {
    // Either permission is enough. In the second case photos is refused, and the storage grant
    // alone must keep the dialog away.
    permissions.set(states);
    expect(await PermissionUtil.requestAlbumPermission()).toBe(true);
    expect(dialogs.calls).toEqual([]);
    expect(permissions.requests).toEqual([]);
  });

  // The result is true when at least one of the two is granted. Storage is requested even when
  // photos has just been granted, as the second case shows, so the list of requests is the same in
  // the three cases.
  it.each([
    ['granted through storage only', { photos: 'denied' }, { storage: 'granted' }, true],
    ['granted through photos', {}, { photos: 'granted' }, true],
    ['both refused', {}, { photos: 'denied', storage: 'denied' }, false],
  ] as const)('%s', async (_, states, answers, expected) => {
    permissions.set(states);
    // `Object.entries` types its keys as plain strings, hence the cast.
    for (const [p, s] of Object.entries(answers)) permissions.answer(p as PermissionName, s);
    dialogs.answer(true);
    expect(await PermissionUtil.requestAlbumPermission()).toBe(expected);
    expect(dialogs.calls.map((c) => c.kind === 'confirm' && c.options)).toEqual([
      {
        title: '相册访问权限',
        message: '更换头像或选择图片需要访问您的相册读取照片，我们不会修改或删除您的文件。',
        confirmText: '同意',
        cancelText: '拒绝',
      },
    ]);
    // two requests in a row: photos, then storage
    expect(permissions.requests).toEqual([['photos'], ['storage']]);
  });
});

describe('failures', () => {
  it('a failing permission service answers false and logs, with no dialog', async () => {
    // The service now fails on use, so the camera flow breaks at its first check, before it gets
    // to the explanation.
    permissions.failWith = new Error('plugin gone');
    const log = Log.capture();
    try {
      expect(await PermissionUtil.checkBlePermissions()).toBe(false);
      expect(await PermissionUtil.requestCameraPermission()).toBe(false);
    } finally {
      // Stopped in `finally`, so a failed expectation does not leave the capture running into
      // later tests.
      log.stop();
    }
    expect(dialogs.calls).toEqual([]);
    // The caller sees the same false as for a refusal, so the log is where the cause can be found.
    expect(log.lines.some((l) => l.includes('plugin gone'))).toBe(true);
  });

  it('refuses to run without a platform', async () => {
    registry.clear();
    // A platform that was never registered is a mistake in the set-up and not a refusal, so it
    // must not be turned into false. This holds for `initPermissions` too, although it asks for
    // nothing.
    await expect(PermissionUtil.initPermissions()).rejects.toThrow(/not registered/);
    await expect(PermissionUtil.requestCameraPermission()).rejects.toThrow(/not registered/);
  });
});

describe('explanations on an English phone', () => {
  it.each([
    ['Bluetooth', () => PermissionUtil.requestBlePermissions(), 'Bluetooth and location access'],
    ['camera', () => PermissionUtil.requestCameraPermission(), 'Camera access'],
    ['album', () => PermissionUtil.requestAlbumPermission(), 'Photo library access'],
    ['location', () => PermissionUtil.requestLocationPermission(), 'Location access'],
  ])('%s: explains in English with English buttons', async (_, flow, title) => {
    // `beforeEach` has started an app whose dialogs are in Chinese. It is closed and replaced, and
    // the handles are taken again so that the answer below reaches the new dialogs.
    await app.close();
    app = await createTestApp({ locale: 'en-US' });
    ({ permissions, dialogs } = app);
    // A refusal ends the flow at the dialog, so no permission has to be scripted.
    dialogs.answer(false);
    expect(await flow()).toBe(false);
    const call = dialogs.calls[0];
    expect(call.kind === 'confirm' && call.options).toMatchObject({ title, confirmText: 'Allow', cancelText: 'Deny' });
    // The range runs from space to tilde, the printable ASCII characters, so one Chinese character
    // or full-width comma left in the message fails the test.
    expect(call.kind === 'confirm' && call.options.message).toMatch(/^[\x20-\x7e]+$/);
  });
});
