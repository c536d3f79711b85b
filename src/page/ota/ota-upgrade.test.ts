/*
 * Drives whole firmware upgrades between the app's controller and a simulated vehicle, and checks
 * the packets written, the log, the reports to the gateway, the toasts and the route. Offers and
 * faults are arranged on a shared rig that is rebuilt before each test. Connecting and opening the
 * screen run in real time; then fake timers take over, so a run is started without awaiting it,
 * driven forward through rig.until, and awaited last.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OtaPacketUtil } from '../../bluetooth/ota/ota-packets';
import { navigation } from '../../core/navigator';
import { firmwareImage } from '../../../sim/vehicle/firmware-image';
import { FAKE_TIMERS } from '../vehicle/testing/fake-time';
import { MAC, OtaRig, VIN } from './testing/ota-rig';

const hex = OtaPacketUtil._hex;
/**
 * These arrays serve as prefixes for finding recorded writes. The handshake is listed whole, while
 * the metadata, chunk and CRC packets carry further bytes after the four given here.
 */
const HANDSHAKE = [0xff, 0xff, 0x00, 0x00, 0x0d, 0x90];
const ERASE = [0x01, 0xf0, 0x00, 0x00];
const META = [0x02, 0xf0, 0x00, 0x00];
const CHUNK = [0x03, 0xf0, 0x00, 0x00];
const VERIFY = [0x04, 0xf0, 0x00, 0x00];
const REBOOT = [0xfe, 0xff, 0x00, 0x00];

/**
 * Reassigned before each test, and once inside a test that needs a different device; afterEach
 * closes whichever rig is current.
 */
let rig: OtaRig;

/** Connected, "/ota" open with the offer shown, fake time from here on. */
async function ready(firmware?: Uint8Array): Promise<OtaRig> {
  // Without an argument the response already set stays in place: the rig's own 300-byte image, or
  // whatever the test arranged before calling ready.
  if (firmware) rig.serveFirmware(firmware);
  await rig.connect();
  await rig.open();
  // Installed after the link is up and the offer has loaded, so both of those steps run on real
  // timers.
  vi.useFakeTimers(FAKE_TIMERS);
  return rig;
}

/** Presses the button and runs (fake) time until the upgrade has ended. */
async function upgrade(): Promise<void> {
  // Not awaited yet: the run waits on fake timers that move only through rig.until, so awaiting it
  // here would hang. The 120 s limit leaves room for a step that times out three times, about 30 s
  // for the erase.
  const run = rig.logic.startUpgrade();
  await rig.until(() => !rig.logic.upgrading, 120_000);
  await run;
}

const failureLines = () => rig.app.log.filter((l) => l.startsWith('【OTA】失败：'));

beforeEach(async () => {
  rig = await OtaRig.create();
});

afterEach(() => rig.close());

describe('an upgrade over the simulated vehicle', () => {
  it('sends a 300-byte firmware as 128, 128 and 44 bytes, reports success, toasts and closes the screen', async () => {
    const firmware = firmwareImage(VIN, 'V1.3.0', 300);
    await ready(firmware);
    const statuses: string[] = [];
    // A MobX reaction reports changes and not the starting value, so the list begins with the
    // first status of the run.
    const off = reaction(
      () => rig.logic.statusKey,
      (key) => statuses.push(key),
    );

    const run = rig.logic.startUpgrade();
    // Stops at the toast rather than at the end of the run, to catch the moment when the result is
    // reported but "/ota" is still open.
    await rig.until(() => rig.toasts.length > 0);
    // the report went before the toast, and the screen stays for 2 s after it
    expect(rig.reports()).toEqual([{ taskId: 20250127, upgradeState: 3, vinCode: VIN }]);
    expect(rig.toasts).toEqual(['OTA upgrade successful, please reconnect Bluetooth']);
    expect(navigation.currentRoute).toBe('/ota');
    await rig.until(() => navigation.currentRoute !== '/ota');
    await run;
    off();

    const packets = rig.upgradeWrites.map((w) => hex(w.bytes));
    const chunk = (from: number, to: number) =>
      hex(OtaPacketUtil._concat(Uint8Array.from(CHUNK), firmware.subarray(from, to)));
    // The metadata packet ends in the firmware length as four little-endian bytes: 300 is 0x012c,
    // hence 2c 01 00 00. The expected CRC comes from Node's zlib, so the app's checksum is
    // compared with an independent implementation.
    expect(packets).toEqual([
      'ff ff 00 00 0d 90',
      '01 f0 00 00',
      '02 f0 00 00 2c 01 00 00',
      chunk(0, 128),
      chunk(128, 256),
      chunk(256, 300),
      hex(OtaPacketUtil._concat(Uint8Array.from(VERIFY), OtaPacketUtil._le32(zlibCrc32(firmware)))),
      'fe ff 00 00',
    ]);
    // 150 ms between the three first steps and before the data; none between chunks
    const at = rig.upgradeWrites.map((w) => w.at);
    // Lower bounds, because the time the vehicle takes to acknowledge adds to the 150 ms pause.
    expect([at[1] - at[0], at[2] - at[1], at[3] - at[2]].every((d) => d >= 150)).toBe(true);
    // Writes 3 to 5 are the three chunks, so two gaps together stay below a single pause.
    expect(at[5] - at[3]).toBeLessThan(150);
    expect(statuses).toEqual([
      'download_firmware',
      'prepare_ble',
      'shake_hands',
      'clear_old_firmware',
      'send_metadata',
      'send_ota_data',
      'verification_firmware',
      'reset_device',
      'ota_status_idle',
    ]);
    expect(rig.app.log).toContain('【OTA】已下载固件：300 字节');
    expect(rig.app.log).toContain('【OTA】已写入CCCD: 0x02 0x00 (indicate)');
    expect(rig.app.log).toContain(`【OTA/Handshake】发送（第 1 次）：ff ff 00 00 0d 90｜期望前缀：ff ff 00 00 0d 90`);
    expect(rig.app.log).toContain('【OTA/数据分包 3/3】收到确认：03 f0 00 00');
    expect(rig.app.log).toContain('【OTA】已上报状态(3) taskId=20250127');

    // the vehicle reboots off the air and comes back running the new firmware
    await rig.until(() => rig.vehicle.restarts === 1 && !rig.vehicle.restarting);
    expect(rig.vehicle.state.firmwareVersion).toBe('V1.3.0');
    expect(rig.app.connector.isConnected).toBe(false);
  });

  it('publishes the progress of a 25-chunk firmware at chunks 10, 20 and 25 only, ending at 95', async () => {
    // 24 full chunks and one of 78 bytes
    await ready(firmwareImage(VIN, 'V1.3.0', 24 * 128 + 78));
    const published: number[] = [];
    const off = reaction(
      () => rig.logic.progress,
      (p) => published.push(p),
    );
    await upgrade();
    off();
    // then the end of the run puts it back to 0
    expect(published).toEqual([42, 78, 95, 0]);
    // The values fit 5 + 90 × the share sent, rounded: 1280 of 3150 bytes gives 41.6, so 42; 2560
    // gives 78.1, so 78; the whole file gives 95. The last 5 percent are never published here,
    // since the run's end resets the value to 0.
    expect(rig.app.log.filter((l) => l.startsWith('【OTA】进度：'))).toEqual([
      '【OTA】进度：42%｜已发 1280 / 3150｜剩余 1870｜包 10/25',
      '【OTA】进度：78%｜已发 2560 / 3150｜剩余 590｜包 20/25',
      '【OTA】进度：95%｜已发 3150 / 3150｜剩余 0｜包 25/25',
    ]);
  });

  it('writes a step three times, 150 ms after each 8-second time-out, then fails and reports 7', async () => {
    await ready();
    // Three lost acknowledgements use up all three attempts of the step; with one lost, the next
    // attempt carries the run on, as a later test shows.
    rig.vehicle.upgrade.loseAcks(3, 'handshake');
    await upgrade();

    const handshakes = rig.writesStartingWith(...HANDSHAKE);
    expect(handshakes.map((w) => hex(w.bytes))).toEqual(Array(3).fill('ff ff 00 00 0d 90'));
    // Measured on the fake clock: 8000 ms waiting for the answer plus the 150 ms pause gives 8150
    // ms between writes.
    expect([handshakes[1].at - handshakes[0].at, handshakes[2].at - handshakes[1].at]).toEqual([8150, 8150]);
    expect(rig.writesStartingWith(...ERASE)).toEqual([]);
    expect(rig.app.log.filter((l) => l.includes('等待确认超时（第'))).toEqual([
      '【OTA/Handshake】等待确认超时（第 1 次）',
      '【OTA/Handshake】等待确认超时（第 2 次）',
      '【OTA/Handshake】等待确认超时（第 3 次）',
    ]);
    expect(rig.toasts).toEqual(['OTA failed']);
    expect(rig.reports()).toEqual([{ taskId: 20250127, upgradeState: 7, vinCode: VIN }]);
    // Three time-outs still make one failure line, because the run fails once, after the last
    // attempt.
    expect(failureLines()).toHaveLength(1);
    expect(navigation.currentRoute).toBe('/ota');
    expect(rig.logic.upgrading).toBe(false);
    expect(rig.logic.statusKey).toBe('ota_status_idle');
  });

  it('recovers one lost acknowledgement with the next attempt and completes', async () => {
    await ready();
    rig.vehicle.upgrade.loseAcks(1, 'handshake');
    await upgrade();
    // Only the step that lost its answer is repeated: two handshakes, yet a single reboot packet.
    expect(rig.writesStartingWith(...HANDSHAKE)).toHaveLength(2);
    expect(rig.writesStartingWith(...REBOOT)).toHaveLength(1);
    expect(rig.reports()).toEqual([{ taskId: 20250127, upgradeState: 3, vinCode: VIN }]);
    expect(rig.toasts).toEqual(['OTA upgrade successful, please reconnect Bluetooth']);
  });

  // the app's own write comes back on the characteristic's stream: taking it as the answer
  // would report a firmware the vehicle refused as installed
  it.each([
    ['a rejected CRC', () => (rig.vehicle.upgrade.rejectCrc = true), VERIFY, 8_000],
    ['a refused erase', () => (rig.vehicle.upgrade.refuseErase = true), ERASE, 10_000],
  ])('ends %s in "OTA failed" and report 7, never in success', async (_what, fault, silentStep, timeoutMs) => {
    await ready();
    // The case table is built while tests are collected, before any rig exists, so the faults are
    // functions that look up `rig` when called.
    fault();
    await upgrade();
    expect(rig.toasts).toEqual(['OTA failed']);
    expect(rig.reports()).toEqual([{ taskId: 20250127, upgradeState: 7, vinCode: VIN }]);
    const tries = rig.writesStartingWith(...silentStep);
    expect(tries).toHaveLength(3);
    // The silent period depends on the step: 8000 + 150 = 8150 ms for the CRC check, 10000 + 150 =
    // 10150 ms for the erase.
    expect(tries[1].at - tries[0].at).toBe(timeoutMs + 150);
    expect(rig.writesStartingWith(...REBOOT)).toEqual([]);
    expect(rig.vehicle.restarts).toBe(0);
    expect(rig.logic.statusKey).toBe('ota_status_idle');
    expect(rig.logic.progress).toBe(0);
  });

  it('ignores a second press while upgrading', async () => {
    await ready();
    // Slow acknowledgements hold the run in the handshake, so the second press surely falls inside
    // it.
    rig.vehicle.upgrade.ackDelayMs = 500;
    const first = rig.logic.startUpgrade();
    await rig.until(() => rig.writesStartingWith(...HANDSHAKE).length === 1);
    // Awaited without moving fake time: this works because an ignored press returns at once. If it
    // began a run of its own, the counts of downloads, handshakes and reports below would double.
    await rig.logic.startUpgrade();
    await rig.until(() => !rig.logic.upgrading, 120_000);
    await first;
    expect(rig.gateway.to('/files/firmware.bin')).toHaveLength(1);
    expect(rig.writesStartingWith(...HANDSHAKE)).toHaveLength(1);
    expect(rig.writesStartingWith(...META)).toHaveLength(1);
    expect(rig.reports()).toHaveLength(1);
  });

  // after a success the vehicle reboots and the connector's own subscription goes with the link
  it.each([
    ['a failure', () => rig.vehicle.upgrade.loseAcks(3, 'metadata'), 'OTA failed', 1],
    ['a success', () => {}, 'OTA upgrade successful, please reconnect Bluetooth', 0],
  ])('cleans up after %s: no subscription left, indications off', async (_what, arrange, toast, connectorSubs) => {
    await ready();
    // Looked up while the link is up, since the success case ends with the vehicle rebooting and
    // the connection gone.
    const char = await rig.otaCharacteristic();
    // The one listener present before the run belongs to the connector. A failure must leave
    // exactly that one, which shows the upgrade removed its own without disturbing the other.
    expect(rig.app.central.listenerCounts().value).toBe(1);
    arrange();
    await upgrade();
    expect(rig.toasts).toEqual([toast]);
    expect(rig.logic.holdsInboundSubscription).toBe(false);
    expect(rig.app.central.listenerCounts().value).toBe(connectorSubs);
    expect(rig.app.central.isNotifying(char)).toBe(false);
  });

  it('keeps the status query stopped while upgrading and starts it again after a failure', async () => {
    await ready();
    expect(rig.app.connector.isStatusPolling).toBe(true);
    rig.vehicle.upgrade.loseAcks(3, 'erase');
    const run = rig.logic.startUpgrade();
    // Checked with no await in between, so the query has to stop synchronously in startUpgrade,
    // before the download begins.
    expect(rig.app.connector.isStatusPolling).toBe(false);
    // The second erase write means a time-out has already passed, so the query is also shown to
    // stay off through a retry.
    await rig.until(() => rig.writesStartingWith(...ERASE).length === 2);
    expect(rig.app.connector.isStatusPolling).toBe(false);
    await rig.until(() => !rig.logic.upgrading, 60_000);
    await run;
    expect(rig.app.connector.isStatusPolling).toBe(true);
  });

  it.each([
    ['a missing file', () => rig.serveFirmware(new Uint8Array(0), 404), '【OTA】失败：下载失败：HTTP 404'],
    ['an empty file', () => rig.serveFirmware(new Uint8Array(0)), '【OTA】失败：固件文件为空'],
  ])('fails on %s without touching the vehicle, and reports 7', async (_what, arrange, line) => {
    // Arranged before ready, which is called without an image and so does not overwrite this
    // response.
    arrange();
    await ready();
    await upgrade();
    expect(failureLines()).toEqual([line]);
    // No packet at all, not even a handshake: the file is downloaded and judged before the
    // vehicle's firmware is touched.
    expect(rig.upgradeWrites).toEqual([]);
    expect(rig.toasts).toEqual(['OTA failed']);
    expect(rig.reports().map((r) => r.upgradeState)).toEqual([7]);
  });

  // The repeated text alone is 672 characters, more than the usual 300-byte image, so neither
  // emptiness nor a short body explains the refusal; the content type does.
  const HTML_PAGE = new TextEncoder().encode(
    `<!DOCTYPE html><html><body>${'Service Unavailable. '.repeat(32)}</body></html>`,
  );
  it.each([
    ['an HTML page served with 200', HTML_PAGE, 'text/html; charset=utf-8', null, '固件文件类型不符：text/html'],
    ['a JSON body', new TextEncoder().encode('{"code":500}'), 'application/json', null, '固件文件类型不符'],
    ['a file shorter than the offer says', firmwareImage(VIN, 'V1.3.0', 299), undefined, 300, '固件文件长度不符'],
  ])('refuses %s before the first write and reports 7', async (_what, bytes, type, size, reason) => {
    // An undefined type falls back to the rig's default, application/octet-stream, so the third
    // case can fail on length alone: 299 bytes served against 300 offered. A null size means the
    // offer gives no length. The offer has to be set before ready, because opening the screen
    // loads it.
    rig.serveFirmware(bytes, 200, type).offer({ packpageSize: size });
    await ready();
    await upgrade();
    expect(failureLines()).toEqual([expect.stringContaining(`【OTA】失败：${reason}`)]);
    expect(rig.upgradeWrites).toEqual([]);
    expect(rig.toasts).toEqual(['OTA failed']);
    expect(rig.reports().map((r) => r.upgradeState)).toEqual([7]);
  });

  it('takes a file of the length the offer gives', async () => {
    rig.offer({ packpageSize: 300 });
    await ready(firmwareImage(VIN, 'V1.3.0', 300));
    await upgrade();
    expect(rig.reports().map((r) => r.upgradeState)).toEqual([3]);
  });

  // the module may reset before it answers the reboot write: what it runs once back decides
  it.each([
    ['comes back running the new version', 3, true, 'OTA upgrade successful, please reconnect Bluetooth'],
    ['never reports the new version', 7, false, 'OTA failed'],
  ])('after an unanswered reboot, a vehicle that %s ends in report %i', async (_what, state, reports, toast) => {
    await rig.connect();
    const central = rig.app.central;
    // An object that inherits from the central, so just `write` is replaced for the controller
    // while the rest of the app goes on using the central itself.
    const ble = Object.create(central) as typeof central;
    ble.write = async (c, value) => {
      // Delivers the packet first and throws afterwards, so the vehicle does reboot although the
      // app sees its write fail.
      await central.write(c, value);
      if (hex(value) === hex(Uint8Array.from(REBOOT))) throw new Error('GATT_ERROR 133');
    };
    // In the first case the gateway starts to name the new version once the vehicle is back up. In
    // the second it keeps answering V1.2.3, whatever the vehicle runs.
    const off = rig.vehicle.onRestart((phase) => {
      if (phase === 'up' && reports) rig.offer({ curVersion: rig.vehicle.state.firmwareVersion, isNeedUpgrade: false });
    });
    await rig.open({ platform: { ble, http: rig.app.http } });
    vi.useFakeTimers(FAKE_TIMERS);
    await upgrade();
    off();
    // One restart in both cases, so it is the version reported afterwards, not the reboot, that
    // separates report 3 from report 7.
    expect(rig.vehicle.restarts).toBe(1);
    expect(rig.reports().map((r) => r.upgradeState)).toEqual([state]);
    expect(rig.toasts).toEqual([toast]);
  });

  it('stops a run whose screen closed: no report of success, nothing left subscribed', async () => {
    await ready();
    // A one-second delay leaves the erase unanswered at the moment the screen is closed.
    rig.vehicle.upgrade.ackDelayMs = 1_000;
    const run = rig.logic.startUpgrade();
    await rig.until(() => rig.writesStartingWith(...ERASE).length === 1);
    const char = await rig.otaCharacteristic();
    // Replaces the whole stack, which takes "/ota" away under the running upgrade.
    void navigation.offAllNamed('/login');
    await rig.until(() => !rig.logic.upgrading);
    await run;
    expect(rig.logic.holdsInboundSubscription).toBe(false);
    expect(rig.app.central.isNotifying(char)).toBe(false);
    // The run ends at the erase and never goes on to the metadata. It still reports 7, but shows
    // no toast.
    expect(rig.writesStartingWith(...META)).toEqual([]);
    expect(rig.reports().map((r) => r.upgradeState)).toEqual([7]);
    expect(rig.toasts).toEqual([]);
  });
});

describe('finding the vehicle and its upgrade channel', () => {
  it('fails when no connected device carries the Bluetooth name', async () => {
    await rig.connect();
    // The spread comes first so that the name after it wins. The stray space and line break are
    // there on purpose: the log line expects the trimmed OTHER-1.
    await rig.open({ connector: { ...linkOf(rig), bluetoothName: ' OTHER-1\n' } });
    vi.useFakeTimers(FAKE_TIMERS);
    await upgrade();
    expect(failureLines()).toEqual(['【OTA】失败：未找到已连接设备实例：OTHER-1']);
    expect(rig.reports().map((r) => r.upgradeState)).toEqual([7]);
  });

  it.each([
    [
      { hiddenServices: ['4cdb77cb-5d67-4dc4-a921-f1039acc90a2'] },
      '未找到指定服务: 4cdb77cb-5d67-4dc4-a921-f1039acc90a2',
    ],
    [
      { hiddenCharacteristics: ['0000dead-0000-1000-8000-00805f9b34fb'] },
      '未找到写入特征: 0000dead-0000-1000-8000-00805f9b34fb',
    ],
  ])('fails when the vehicle lacks %j', async (device, message) => {
    // The rig from beforeEach offers every service, so it is closed by hand before being replaced;
    // afterEach would close just the new one.
    await rig.close();
    rig = await OtaRig.create(device);
    await ready();
    await upgrade();
    expect(failureLines()).toEqual([`【OTA】失败：${message}`]);
    expect(rig.toasts).toEqual(['OTA failed']);
  });

  it('goes on when the configuration descriptor cannot be written, and logs why', async () => {
    await rig.connect();
    const central = rig.app.central;
    const ble = Object.create(central) as typeof central;
    // Fails the descriptor write alone. The run has to treat it as optional, log the reason and
    // still end in report 3.
    ble.writeDescriptor = () => Promise.reject(new Error('GATT_WRITE_NOT_PERMITTED'));
    await rig.open({ platform: { ble, http: rig.app.http } });
    vi.useFakeTimers(FAKE_TIMERS);
    await upgrade();
    expect(rig.app.log).toContain('【OTA】写CCCD失败/跳过：GATT_WRITE_NOT_PERMITTED');
    expect(rig.reports().map((r) => r.upgradeState)).toEqual([3]);
  });

  it('asks for an MTU of 247 on the vehicle', async () => {
    await ready();
    // Spied on after connecting, so the call seen belongs to the upgrade and not to the
    // connector's own setup.
    const mtu = vi.spyOn(rig.app.central, 'requestMtu');
    await upgrade();
    expect(mtu).toHaveBeenCalledWith(expect.objectContaining({ remoteId: MAC }), 247);
  });
});

/**
 * Gives a plain object whose fields a test can override. The three values are a snapshot taken at
 * the call and do not follow later changes, while the two functions act on the live connector; the
 * arrows keep its `this`.
 */
function linkOf(r: OtaRig) {
  const c = r.app.connector;
  return {
    isConnected: c.isConnected,
    bluetoothName: c.bluetoothName,
    isStatusPolling: c.isStatusPolling,
    stopVehicleStatusQuery: () => c.stopVehicleStatusQuery(),
    startVehicleStatusQuery: () => c.startVehicleStatusQuery(),
  };
}
