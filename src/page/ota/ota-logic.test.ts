/*
 * Drives OtaLogic through a rig that joins a fake gateway, a simulated vehicle and the app's
 * navigation, toasts and log. A test usually sets the offer or a fault first, connects if it needs
 * a link, opens the screen and then starts the upgrade. Outcomes are read from several sides at
 * once: the logic's state, the requests the gateway received, the writes to the vehicle and the
 * toasts. Tests of a longer run switch to fake timers once the screen has loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '../../core/navigator';
import { registry } from '../../core/registry';
import { OtaLogic, parseTaskId } from './ota-logic';
import { FAKE_TIMERS } from '../vehicle/testing/fake-time';
import { DETAIL_PATH, FIRMWARE_PATH, OtaRig, REPORT_PATH, VIN } from './testing/ota-rig';

let rig: OtaRig;

// Toasts, requests and reports pile up on the rig and are compared as whole lists, so each test
// needs a new one.
beforeEach(async () => {
  rig = await OtaRig.create();
});

afterEach(() => rig.close());

describe('the offer', () => {
  // In the last case missing versions don't hide the offer: curVersion falls back to "--",
  // toVersion stays null, and needsUpgrade follows the isNeedUpgrade flag alone.
  it.each([
    [
      'an offer that needs upgrading',
      {},
      { offerPresent: true, currentVersion: 'V1.2.3', targetVersion: 'V1.3.0', latest: false, needsUpgrade: true },
    ],
    [
      'an offer that does not',
      { isNeedUpgrade: false, curVersion: 'V1.3.0' },
      { offerPresent: true, currentVersion: 'V1.3.0', targetVersion: 'V1.3.0', latest: true, needsUpgrade: false },
    ],
    [
      'an offer without versions',
      { curVersion: null, toVersion: null },
      { offerPresent: true, currentVersion: '--', targetVersion: null, latest: false, needsUpgrade: true },
    ],
  ])('shows %s', async (_what, spec, expected) => {
    rig.offer(spec);
    const logic = await rig.open();
    expect(logic).toMatchObject({ ...expected, loading: false, error: null });
    expect(rig.gateway.to(DETAIL_PATH).map((r) => r.body.vinCode)).toEqual([VIN]);
  });

  it('is "up to date" without an entry of device type 4, even when other entries need upgrading', async () => {
    rig.gateway.on(DETAIL_PATH, {
      code: 0,
      data: { upgrateList: [{ deviceType: 1, isNeedUpgrade: true, toVersion: 'T3', url: rig.firmwareUrl }] },
    });
    const logic = await rig.open();
    expect(logic).toMatchObject({ offerPresent: false, currentVersion: '--', targetVersion: null, latest: true });
    // The address is checked before the link, so this toast appears although no vehicle was
    // connected.
    await logic.startUpgrade();
    expect(rig.toasts).toEqual(['OTA package address not obtained']);
  });

  // An empty message counts as none, so the second case shows the translated text instead of a
  // blank error.
  it.each([
    ['a refusal', { code: 1, message: '车辆不存在' }, '车辆不存在'],
    ['a reply without data', { code: 0, message: '' }, 'Request failed'],
    ['a reply that cannot be read', { code: 0, data: [1, 2] }, 'Request failed'],
  ])('shows the error of %s, and Retry loads it again', async (_what, reply, error) => {
    rig.gateway.on(DETAIL_PATH, reply);
    const logic = await rig.open();
    expect(logic.error).toBe(error);
    expect(logic.loading).toBe(false);
    rig.offer({});
    await logic.getVehicleDetail();
    expect(logic.error).toBeNull();
    expect(logic.needsUpgrade).toBe(true);
  });

  it('reads a missing VIN as empty text', async () => {
    void navigation.toNamed('/ota', { vinCode: VIN });
    const logic = registry.withOwner(navigation.current!, () =>
      registry.put(new OtaLogic({ args: undefined as never })),
    );
    // loading is also false before the fetch begins, so the request count is needed to tell
    // "finished" from "not started".
    await rig.io(() => !logic.loading && rig.gateway.to(DETAIL_PATH).length > 0);
    expect(logic.vinCode).toBe('');
    expect(rig.gateway.to(DETAIL_PATH)[0].body.vinCode).toBe('');
  });
});

describe('before an upgrade starts', () => {
  // Each case fails one check: the first has a link but no address, the second an address but no
  // link. Both return before the download, hence no file request and no report.
  it.each([
    ['without a file address', { url: '' }, true, 'OTA package address not obtained'],
    ['without a link', {}, false, 'Please connect to the device first'],
  ])('%s it only tells the rider', async (_what, spec, link, toast) => {
    rig.offer(spec);
    if (link) await rig.connect();
    const logic = await rig.open();
    await logic.startUpgrade();
    expect(rig.toasts).toEqual([toast]);
    expect(logic.upgrading).toBe(false);
    expect(rig.gateway.to('/files/firmware.bin')).toEqual([]);
    expect(rig.reports()).toEqual([]);
  });
});

describe('the task id', () => {
  // Text that is not a whole decimal number gives 0. The last value lies beyond 9007199254740991,
  // the largest safe integer, and stays a bigint so that no digit is lost.
  it.each([
    ['0', 0],
    ['abc', 0],
    [null, 0],
    ['', 0],
    ['-5', -5],
    ['20250127', 20250127],
    ['90071992547409930', 90071992547409930n],
  ])('%j reads as %s', (text, value) => {
    expect(parseTaskId(text)).toBe(value);
  });

  it.each([['0'], ['abc'], [null]])('%j skips both reports', async (taskId) => {
    rig.offer({ taskId });
    await rig.connect();
    const logic = await rig.open();
    vi.useFakeTimers(FAKE_TIMERS);
    // One failed and one successful run on the same logic reach the report step once each, which
    // accounts for the two log lines expected below.
    rig.vehicle.upgrade.rejectCrc = true;
    const failure = logic.startUpgrade();
    await rig.until(() => !logic.upgrading);
    await failure;
    rig.vehicle.upgrade.rejectCrc = false;
    const success = logic.startUpgrade();
    await rig.until(() => !logic.upgrading);
    await success;
    expect(rig.toasts).toEqual(['OTA failed', 'OTA upgrade successful, please reconnect Bluetooth']);
    expect(rig.gateway.to(REPORT_PATH)).toEqual([]);
    expect(rig.app.log.filter((l) => l === '【OTA】taskId 无效，跳过上报')).toHaveLength(2);
  });

  it('logs a refused report and shows nothing of it', async () => {
    rig.gateway.on(REPORT_PATH, { code: 1002, message: '升级任务不存在' });
    // A 500 ends the run at the status check, before anything is written to the vehicle. Since it
    // is a failure and not an abort, it is still reported, and that report meets the refusal set
    // above.
    rig.serveFirmware(new Uint8Array(0), 500);
    await rig.connect();
    const logic = await rig.open();
    await logic.startUpgrade();
    expect(rig.app.log).toContain('【OTA】上报失败：升级任务不存在');
    expect(rig.toasts).toEqual(['OTA failed']);
  });
});

describe('leaving the screen', () => {
  it('during the download stops the run before it touches the upgrade channel', async () => {
    await rig.connect();
    let serve!: () => void;
    const firmware = new Uint8Array(4096).fill(7);
    rig.gateway.route(
      FIRMWARE_PATH,
      () =>
        new Promise((resolve) => (serve = () => resolve({ raw: firmware, contentType: 'application/octet-stream' }))),
    );
    const logic = await rig.open();
    const run = logic.startUpgrade();
    // serve is assigned when the gateway handles the request, so calling it before this wait would
    // fail.
    await rig.io(() => rig.gateway.to(FIRMWARE_PATH).length === 1);
    // a forced return to the login screen closes the upgrade screen
    void navigation.offAllNamed('/login');
    serve();
    // The run's body rethrows the abort, yet the promise handed to the caller must settle without
    // rejecting.
    await run;
    await rig.io(() => rig.gateway.openRequests === 0);
    expect(rig.upgradeWrites).toEqual([]);
    expect(logic.holdsInboundSubscription).toBe(false);
    // No failure is reported because the run was called off before the flashing flag was set.
    expect(rig.reports()).toEqual([]);
    expect(rig.toasts).toEqual([]);
  });

  it('during a packet write ends the run with nothing left unhandled', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    // Removed again in the finally block, so a failed expectation does not leave the listener to
    // later tests.
    process.on('unhandledRejection', onUnhandled);
    try {
      await rig.connect();
      const logic = await rig.open();
      vi.useFakeTimers(FAKE_TIMERS);
      const run = logic.startUpgrade();
      await rig.until(() => logic.statusKey === 'shake_hands');
      // Slows writes to 2 seconds, so that one is still pending when the screen is closed; the
      // wait below makes sure such a write has begun.
      rig.app.central.setLatency('write', 2_000);
      await rig.until(() => rig.app.central.opLog.some((o) => o.op === 'write' && o.latencyMs === 2_000));
      void navigation.offAllNamed('/login');
      await rig.until(() => !logic.upgrading);
      await run;
      // The 20 ms pause below needs the real clock; it gives Node time to raise an unhandled
      // rejection before the list is checked.
      vi.useRealTimers();
      await new Promise((r) => setTimeout(r, 20));
      expect(unhandled).toEqual([]);
      expect(rig.toasts).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('is refused while upgrading, by the arrow and by the system back, and allowed afterwards', async () => {
    await rig.connect();
    // Lost acknowledgements hold the run in the handshake, leaving upgrading true while both ways
    // back are tried.
    rig.vehicle.upgrade.loseAcks(3, 'handshake');
    const logic = await rig.open();
    vi.useFakeTimers(FAKE_TIMERS);
    const run = logic.startUpgrade();
    await rig.until(() => logic.statusKey === 'shake_hands');

    logic.onBackPressed();
    await navigation.systemBack();
    expect(navigation.currentRoute).toBe('/ota');
    // One toast for each way back; the arrow goes through onSystemBack too, so the text is the
    // same.
    expect(rig.toasts).toEqual([
      'Upgrade in progress, cannot go back temporarily',
      'Upgrade in progress, cannot go back temporarily',
    ]);

    await rig.until(() => !logic.upgrading);
    await run;
    // The end of the run has reset upgrading, so false leaves the back to the navigator and the
    // arrow no longer refuses.
    expect(logic.onSystemBack()).toBe(false);
    logic.onBackPressed();
    expect(navigation.currentRoute).toBe('/login');
  });
});
