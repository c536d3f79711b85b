/*
 * Drives a BleConnector against simulated vehicles and checks what a user of it can observe:
 * states, log lines, stored device ids, live links and frames the vehicle accepted. A world
 * bundles the connector with its central, preferences and recorders; a test adds vehicles, starts
 * an attempt and moves the fake clock, since latencies and time-outs pass only when the clock is
 * advanced. The order is to start an operation, advance the time and only then await it. The
 * shared world is closed after each test, before real timers return.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../core/log';
import { registry } from '../core/registry';
import type { BleDevice } from '../platform/ble/port';
import { MemoryPreferences } from '../platform/preferences/memory';
import { SimBleCentral, type SimCentralOptions, type SimDeviceOptions } from '../../sim/central';
import { SimVehicle, type SimVehicleOptions } from '../../sim/vehicle/sim-vehicle';
import { BleCommandBuilder } from './ble-command-builder';
import { BleConfig } from './ble-config';
import { BleConnectionState, BleConnector } from './ble-connector';
import type { VehicleQueryStatus } from './vehicle-query-status';

const NAME = 'EV-1';
const MAC = 'A4:C1:38:0B:1E:7F';
const TOKEN = '0123456789ABCDEF0123456789ABCDEF';
const S = BleConnectionState;

/**
 * Builds a connector with its surroundings. Options are laid over the defaults, so world({
 * scanPeriodMs: 2_000 }) keeps the 20 ms latency; when a central is given it is used as it is and
 * the options have no effect.
 */
function world(options: SimCentralOptions = {}, given?: SimBleCentral) {
  const central = given ?? new SimBleCentral({ latencyMs: 20, scanPeriodMs: 500, ...options });
  const prefs = new MemoryPreferences();
  const connector = new BleConnector(central, prefs);
  registry.clear();
  registry.put(connector);
  const log = Log.capture();
  const states: BleConnectionState[] = [];
  // A MobX reaction skips the value present when it is made, so states holds only the changes
  // after this point and not the initial state.
  const stopStates = reaction(
    () => connector.connectionState,
    (s) => states.push(s),
  );
  const vehicles: SimVehicle[] = [];
  const addVehicle = (radio: SimDeviceOptions = {}, options: Partial<SimVehicleOptions> = {}) => {
    // The overrides come last, so a test can add a second vehicle with another name or MAC;
    // without them two vehicles would share one identity.
    const vehicle = new SimVehicle({ advertisedName: NAME, mac: MAC, uuid: TOKEN, ...options });
    vehicles.push(vehicle);
    central.add(vehicle, radio);
    return vehicle;
  };
  const lines = (prefix: string) => log.lines.filter((l) => l.startsWith(prefix));
  // The recorders stop first, so that closing the connector adds neither states nor log lines to
  // what the test collected.
  const close = () => {
    stopStates();
    log.stop();
    connector.onClose();
    for (const v of vehicles) v.close();
    registry.clear();
  };
  return { central, prefs, connector, log, states, addVehicle, lines, close };
}

type World = ReturnType<typeof world>;

/** Runs the attempt to its end on the fake clock. */
async function attempt(w: World, name = NAME, mac = MAC, token = TOKEN, ms = 10_000): Promise<void> {
  // Awaiting the connect directly would hang, because nothing would move the clock. The given time
  // must cover the whole attempt: 10 s suffices for a scan, but a remembered id that does not
  // answer takes 35 s by itself, and such tests pass more.
  const done = w.connector.connectByName(name, mac, token);
  await vi.advanceTimersByTimeAsync(ms);
  await done;
}

/** Waits for a promise while the fake clock runs. */
async function settle<T>(p: Promise<T>, ms = 1_000): Promise<T> {
  // The handler is attached before the clock moves, since a rejection during the advance would
  // otherwise be reported as unhandled before anyone awaits p.
  p.catch(() => {}); // the caller still sees a rejection through the returned promise
  await vi.advanceTimersByTimeAsync(ms);
  return p;
}

/** Makes one operation of the central fail with the text the Android plugin gives. */
function failing(op: 'requestMtu' | 'setNotifyValue') {
  const message = op === 'requestMtu' ? 'Starting requestMtu failed.' : 'Setting notification failed.';
  return (central: SimBleCentral) => {
    // The replacement becomes a property of this one instance and hides the class method there, so
    // centrals of other tests keep the working operation.
    Object.assign(central, { [op]: () => Promise.reject(new Error(message)) });
  };
}

/**
 * Takes the expected text from the failing code itself, so a table need not repeat its wording.
 * The throw at the end stands outside the try block; inside it, the catch would return its message
 * as if it were the wanted one.
 */
function errorOf(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error('expected a failure');
}

let w: World;

beforeEach(() => {
  vi.useFakeTimers();
});

// The world is closed while the fake clock is still installed, because the timers it has to clear
// were set on that clock.
afterEach(() => {
  w?.close();
  vi.useRealTimers();
});

describe('BleConnector: finding the vehicle', () => {
  it('connects by scan, shakes hands and remembers the device; the next attempt uses the remembered id', async () => {
    w = world();
    const vehicle = w.addVehicle();
    await attempt(w);

    expect(w.connector.connectionState).toBe(S.connected);
    expect(w.connector.isConnected).toBe(true);
    expect(w.connector.bluetoothName).toBe(NAME);
    expect(w.connector.lastError).toBe('');
    expect(vehicle.authenticated).toBe(true);
    expect(w.prefs.values.get(`remoteId_${NAME}`)).toBe(MAC);
    const order = [
      '取消当前连接任务 (旧任务ID: 0)',
      '用户主动断开连接 (任务ID: 1)',
      `开始连接蓝牙设备: ${NAME} (任务ID: 1)`,
      '发送初始化握手: 0A0F01140101',
      `蓝牙连接成功: ${NAME}`,
      `✅ 保存 remoteId: ${MAC} for ${NAME}`,
    ].map((prefix) => w.log.lines.findIndex((l) => l.startsWith(prefix)));
    // findIndex gives -1 for a line that was not logged. This has to be ruled out first, as -1 in
    // the first place would still pass the order check below.
    expect(order.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, because sort changes its array, and compares as numbers, because the default
    // order is textual and would put 10 before 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(w.lines('蓝牙连接失败')).toEqual([]);

    await attempt(w);
    expect(w.lines('尝试用 remoteId 回连: ')).toEqual([`尝试用 remoteId 回连: ${MAC}`]);
    expect(w.lines('remoteId 回连成功: ')).toEqual([`remoteId 回连成功: ${MAC}`]);
    // The one scan belongs to the first attempt; the second reached the vehicle through the stored
    // id without scanning.
    expect(w.central.scanStarts).toBe(1);
    expect(w.connector.connectionState).toBe(S.connected);
    expect(w.central.liveLinks()).toEqual([MAC]);
  });

  it.each([
    ['bonded', true, 0],
    ['found by scan', false, 1],
  ])(
    'a remembered id of a vehicle out of range delays the fallback by the connect time-out; then the vehicle is %s',
    async (_label, bonded, scans) => {
      w = world();
      const stale = 'A4:C1:38:00:00:99';
      // The stored id belongs to a vehicle that exists but cannot be reached, so the connect to it
      // neither succeeds nor fails early and runs into its full time-out.
      w.addVehicle({ inRange: false }, { mac: stale });
      w.addVehicle({ bonded });
      await w.prefs.setString(`remoteId_${NAME}`, stale);

      const done = w.connector.connectByName(NAME, MAC, TOKEN);
      // One millisecond short of the 35,000 ms time-out the connector must still be waiting, with
      // no bonded lookup begun. The 5 s that follow leave room for the time-out, the lookup, a
      // scan with its 500 ms period and the set-up.
      await vi.advanceTimersByTimeAsync(34_999);
      expect(w.connector.connectionState).toBe(S.connecting);
      expect(w.central.opLog.some((o) => o.op === 'bondedDevices')).toBe(false);
      expect(w.lines('remoteId 回连失败')).toEqual([]);

      await vi.advanceTimersByTimeAsync(5_000);
      await done;
      expect(w.lines('remoteId 回连失败')).toEqual([
        'remoteId 回连失败: Connection timeout after 35000 ms，继续按原本流程',
      ]);
      expect(w.connector.connectionState).toBe(S.connected);
      expect(w.central.scanStarts).toBe(scans);
      expect(w.central.liveLinks()).toEqual([MAC]);
      // The id of the vehicle actually reached has replaced the stale one, so the next attempt
      // does not pay for the time-out again.
      expect(w.prefs.values.get(`remoteId_${NAME}`)).toBe(MAC);
    },
  );

  it.each([
    ['a trailing line feed', 'EV-1\n', undefined],
    ['CR/LF and spaces around it', '  EV-1 \r\n', ''],
    ['only the platform name matching', 'OTHER', ' EV-1\r'],
  ])('the scan finds a vehicle advertising with %s', async (_label, advertisedName, platformName) => {
    w = world();
    // Only undefined falls back to the advertised name; an empty text stays empty. The first case
    // therefore has the line feed in both names, the second can match only by the advertised name,
    // and the third only by the platform name.
    w.addVehicle({ advertisedName, platformName: platformName ?? advertisedName });
    await attempt(w);
    expect(w.connector.connectionState).toBe(S.connected);
    expect(w.central.scanning).toBe(false);
    expect(w.central.listenerCounts().scan).toBe(0);
  });

  // Names must be equal after trimming, and a prefix is not enough: "EV-10" begins with "EV-1" but
  // is another vehicle. Two empty names would be equal as well, so an empty target has to match
  // nothing.
  it.each([
    ['a name that only starts like the target', 'EV-10', NAME],
    ['an empty target against a nameless device', '', ''],
  ])('the scan does not take %s', async (_label, advertisedName, target) => {
    w = world();
    w.addVehicle({ advertisedName, platformName: advertisedName });
    await attempt(w, target);
    expect(w.connector.connectionState).toBe(S.failed);
    expect(w.connector.lastError).toBe(`扫描超时，未找到设备 ${target}`);
    expect(w.lines('蓝牙连接失败: ')).toEqual([`蓝牙连接失败: 扫描超时，未找到设备 ${target}`]);
    expect(w.central.liveLinks()).toEqual([]);
    expect(w.central.scanning).toBe(false);
  });

  it.each([
    ['the same upper-case MAC text', MAC, 0],
    ['the MAC text in lower case', MAC.toLowerCase(), 1],
  ])('the bonded lookup compares the identifier with %s exactly', async (_label, mac, scans) => {
    w = world();
    // the bonded entry's name differs, so only the identifier can match
    w.addVehicle({ bonded: true, platformName: 'EV-OLD' });
    // With the lower-case text the identifier comparison fails and the attempt falls back to one
    // scan, which finds the vehicle by its advertised name. The key comes out the same for either
    // spelling.
    await attempt(w, NAME, mac);
    expect(w.central.scanStarts).toBe(scans);
    expect(w.connector.connectionState).toBe(S.connected);
  });

  it('a failing bonded lookup or preference store is logged and the attempt goes on', async () => {
    w = world();
    w.addVehicle({ bonded: true });
    w.central.bondedLookupFailure = 'Bluetooth LE not initialized.';
    // This one setting makes both the read before the connect and the save after it fail, hence
    // the two separate log lines below.
    w.prefs.failWith = new Error('store closed');
    await attempt(w);
    expect(w.lines('读取 remoteId 失败: ')).toEqual(['读取 remoteId 失败: store closed']);
    expect(w.lines('查找已配对设备失败: ')).toEqual(['查找已配对设备失败: Bluetooth LE not initialized.']);
    expect(w.lines('保存 remoteId 失败: ')).toEqual(['保存 remoteId 失败: store closed']);
    // The vehicle is bonded, yet a scan was needed: with the stored id unreadable and the bonded
    // lookup failing, it is the way left.
    expect(w.central.scanStarts).toBe(1);
    expect(w.connector.connectionState).toBe(S.connected);
  });
});

describe('BleConnector: overlapping attempts', () => {
  it('a second attempt during a scan ends the first with "任务已取消", and only the second changes the state', async () => {
    w = world();
    w.addVehicle({ inRange: false });
    const other = w.addVehicle({}, { advertisedName: 'EV-2', mac: 'A4:C1:38:0B:1E:80' });
    const first = w.connector.connectByName(NAME, MAC, TOKEN);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(w.central.scanning).toBe(true);
    // Empties the array in place, because the reaction keeps pushing into this same array. From
    // here on the list shows what the takeover alone causes.
    w.states.length = 0;

    const second = w.connector.connectByName('EV-2', other.mac, TOKEN);
    await vi.advanceTimersByTimeAsync(10_000);
    await Promise.all([first, second]);

    expect(w.lines('连接被中断: ')).toEqual(['连接被中断: 任务已取消']);
    expect(w.lines('蓝牙连接失败')).toEqual([]);
    expect(w.lines('扫描超时')).toEqual([]);
    // The superseded attempt adds nothing of its own here; a failed state from it would appear
    // between these four.
    expect(w.states).toEqual([S.disconnecting, S.disconnected, S.connecting, S.connected]);
    expect(w.connector.bluetoothName).toBe('EV-2');
    expect(w.central.liveLinks()).toEqual([other.mac]);
    expect(w.central.scanStarts).toBe(2);
  });

  it('a link an older attempt brings up after being superseded is let go', async () => {
    // a platform whose disconnect cannot call off a connect that is under way
    class StubbornCentral extends SimBleCentral {
      /**
       * Only an established link can be let go here; during a connect the call does nothing, so
       * the connect runs on and its link comes up later.
       */
      override disconnect(device: BleDevice): Promise<void> {
        return this.isConnected(device) ? super.disconnect(device) : Promise.resolve();
      }
    }
    const central = new StubbornCentral({ latencyMs: { default: 20, connect: 500 } });
    w = world({}, central);
    w.addVehicle();
    const other = w.addVehicle({}, { advertisedName: 'EV-2', mac: 'A4:C1:38:0B:1E:80' });
    // The stored id sends the first attempt straight to connecting without a scan. After 100 ms it
    // is inside the 500 ms connect, and the link then comes up when the second attempt already
    // owns the connector, which has to release it.
    await w.prefs.setString(`remoteId_${NAME}`, MAC);
    const first = w.connector.connectByName(NAME, MAC, TOKEN);
    await vi.advanceTimersByTimeAsync(100);
    const second = w.connector.connectByName('EV-2', other.mac, TOKEN);
    await vi.advanceTimersByTimeAsync(5_000);
    await Promise.all([first, second]);
    expect(w.central.liveLinks()).toEqual([other.mac]);
    expect(w.connector.bluetoothName).toBe('EV-2');
  });

  it('the app disconnecting during a scan calls the attempt off for good', async () => {
    // The vehicle is in range but is not seen before 2 s, so the disconnect at 500 ms falls into
    // the scan. The 10 s afterwards include the moment at which the scan would have found it.
    w = world({ scanPeriodMs: 2_000 });
    w.addVehicle();
    const done = w.connector.connectByName(NAME, MAC, TOKEN);
    await vi.advanceTimersByTimeAsync(500);
    await settle(w.connector.disconnect());
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(w.connector.connectionState).toBe(S.disconnected);
    expect(w.connector.isConnected).toBe(false);
    expect(w.central.liveLinks()).toEqual([]);
    expect(w.lines('连接被中断: ')).toEqual(['连接被中断: 任务已取消']);
  });
});

describe('BleConnector: setting the link up', () => {
  // The cases fail at different depths: before any link exists, during discovery, or with the link
  // already up. Whatever was set up by then has to be undone. The optional last column breaks one
  // operation of the central before the attempt starts.
  it.each([
    [
      'the control service is missing',
      { hiddenServices: [BleConfig.serviceUuid] },
      MAC,
      `未找到指定服务: ${BleConfig.serviceUuid}`,
    ],
    [
      'the write characteristic is missing',
      { hiddenCharacteristics: [BleConfig.writeUuid] },
      MAC,
      `未找到写入特征: ${BleConfig.writeUuid}`,
    ],
    [
      'the notify characteristic is missing',
      { hiddenCharacteristics: [BleConfig.notifyUuid] },
      MAC,
      `未找到通知特征: ${BleConfig.notifyUuid}`,
    ],
    ['the vehicle is out of range', { inRange: false }, MAC, `扫描超时，未找到设备 ${NAME}`],
    ['the MAC text gives no key', {}, 'not-a-mac', errorOf(() => new BleCommandBuilder('not-a-mac'))],
    ['the MTU request fails', {}, MAC, 'Starting requestMtu failed.', failing('requestMtu')],
    ['notifications cannot be enabled', {}, MAC, 'Setting notification failed.', failing('setNotifyValue')],
  ])('fails when %s, leaving no link open', async (_label, radio: SimDeviceOptions, mac, error, arrange?) => {
    w = world();
    const vehicle = w.addVehicle(radio);
    arrange?.(w.central);
    await attempt(w, NAME, mac);
    expect(w.connector.connectionState).toBe(S.failed);
    expect(w.connector.isConnected).toBe(false);
    expect(w.connector.bluetoothName).toBeNull();
    expect(w.connector.lastError).toBe(error);
    expect(w.lines('蓝牙连接失败: ')).toEqual([`蓝牙连接失败: ${error}`]);
    // The id is not remembered after a failure, so a vehicle that could not be set up does not
    // become the first choice of the next attempt.
    expect(w.prefs.values.has(`remoteId_${NAME}`)).toBe(false);
    expect(w.central.liveLinks()).toEqual([]);
    // nothing left to report a drop that would replace the cause
    vehicle.dropLink();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(w.connector.connectionState).toBe(S.failed);
    expect(w.connector.lastError).toBe(error);
  });

  // The handshake may fail without ending the attempt, be it on a token that cannot become bytes
  // or on a write that gets no answer in time. The 16 s latency outlasts the write time-out, which
  // is why this attempt is given 60 s.
  it.each([
    ['a token that is not hex', 'XYZ1', () => {}],
    ['a token of odd length', '123', () => {}],
    ['a handshake write that times out', TOKEN, (c: SimBleCentral) => c.setLatency('write', 16_000)],
  ])('the handshake failing on %s does not fail the connection', async (_label, token, arrange) => {
    w = world();
    w.addVehicle();
    arrange(w.central);
    await attempt(w, NAME, MAC, token, 60_000);
    expect(w.lines('握手失败: ')).toHaveLength(1);
    expect(w.connector.connectionState).toBe(S.connected);
    expect(w.connector.isConnected).toBe(true);
  });

  it('polls the status only after the notify stream first delivered, and sends nothing after the link drops', async () => {
    w = world();
    const vehicle = w.addVehicle();
    vehicle.dropReplies = true; // no notification may stand in for the stream's first value
    // Holds back the first value of the notify stream for 10 s after subscribing, which separates
    // "connected" from "the stream delivers". At 2 s and at 9 s there is thus only the handshake,
    // and by 11 s polling has begun.
    w.central.setLatency('valueReplay', 10_000);
    const done = w.connector.connectByName(NAME, MAC, TOKEN);
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    expect(w.connector.isConnected).toBe(true);
    expect(vehicle.acceptedCommands).toBe(1); // the handshake

    await vi.advanceTimersByTimeAsync(7_000);
    expect(w.connector.isStatusPolling).toBe(false);
    expect(vehicle.acceptedCommands).toBe(1);
    await vi.advanceTimersByTimeAsync(2_000); // the first delivery arrives
    expect(w.connector.isStatusPolling).toBe(true);
    // The query repeats every 3 s, so 3.1 s contain exactly one: the handshake plus this query
    // makes two accepted commands.
    await vi.advanceTimersByTimeAsync(3_100);
    expect(vehicle.acceptedCommands).toBe(2);

    // The spy goes in while polling already runs; it sees the ticks because the timer looks the
    // method up at each call.
    const ticks = vi.spyOn(w.connector, '_sendVehicleStatusQuery');
    vehicle.dropLink();
    await vi.advanceTimersByTimeAsync(9_000);
    // The timer goes on after the drop: 9 s hold three ticks. None of them reaches the vehicle,
    // whose count stays at 2, and polling still counts as running.
    expect(ticks).toHaveBeenCalledTimes(3);
    expect(vehicle.acceptedCommands).toBe(2);
    expect(w.connector.isStatusPolling).toBe(true);
  });

  it('a lock frame through send sets the vehicle guard, and the next status reply shows it', async () => {
    w = world();
    const vehicle = w.addVehicle({}, { state: { locked: false } });
    await attempt(w);
    await vi.advanceTimersByTimeAsync(3_100);
    // The vehicle starts unlocked, so the first status reply must show a guard state other than 0.
    // This makes the 0 after the lock frame a real change.
    expect((w.connector.parsedResult?.data as VehicleQueryStatus).guardState).not.toBe(0);

    await settle(w.connector.send(w.connector.cmdBuilder.buildApplicationControl(1, '01')), 100);
    expect(vehicle.state.locked).toBe(true);
    // One more query interval: the lock frame itself does not update the parsed status, the next
    // reply to a query does.
    await vi.advanceTimersByTimeAsync(3_000);
    const result = w.connector.parsedResult!;
    expect(result.functionCode).toBe(4);
    expect((result.data as VehicleQueryStatus).guardState).toBe(0);
  });

  it('send fails with "写入特征为 null" when there is no write characteristic', async () => {
    w = world();
    // No clock is advanced here, so the rejection must come before any operation with a latency.
    await expect(w.connector.send(Uint8Array.of(1))).rejects.toThrow('写入特征为 null');
  });
});

describe('BleConnector: the link going down', () => {
  it('the app disconnect shows disconnecting then disconnected, never deviceDisconnected', async () => {
    w = world();
    w.addVehicle();
    await attempt(w);
    w.states.length = 0;
    await settle(w.connector.disconnect());
    // Leaves time for late events of the link. The connector must not take the end of a link it
    // closed itself for a drop by the vehicle.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.states).toEqual([S.disconnecting, S.disconnected]);
    expect(w.connector.isConnected).toBe(false);
    expect(w.connector.bluetoothName).toBeNull();
    expect(w.central.liveLinks()).toEqual([]);
    expect(w.central.listenerCounts().value).toBe(0);
  });

  it('a vehicle dropping the link shows deviceDisconnected with "设备主动断开连接"', async () => {
    w = world();
    const vehicle = w.addVehicle();
    await attempt(w);
    vehicle.dropLink();
    // Checked without moving the clock: the connector has to react within the drop event itself.
    // It also gives up the write characteristic at once, so a send right afterwards is refused.
    expect(w.connector.connectionState).toBe(S.deviceDisconnected);
    expect(w.connector.lastError).toBe('设备主动断开连接');
    expect(w.connector.isConnected).toBe(false);
    expect(w.connector.bluetoothName).toBeNull();
    await expect(w.connector.send(Uint8Array.of(1))).rejects.toThrow('写入特征为 null');
  });

  it('after the vehicle changes its services, the characteristics are found again and notifications re-enabled', async () => {
    w = world();
    const vehicle = w.addVehicle();
    await attempt(w);
    vehicle.changeServices();
    await vi.advanceTimersByTimeAsync(500);
    expect(w.lines('🔄 Services Changed')).toHaveLength(1);
    // Asks the central afresh instead of using characteristics from before the change, since it is
    // the newly discovered one that must be notifying.
    const [service] = await settle(w.central.discoverServices(w.connector.currentDevice!));
    const notify = service.characteristics.find((c) => c.uuid === BleConfig.notifyUuid)!;
    expect(w.central.isNotifying(notify)).toBe(true);
    const before = w.connector.parsedResult;
    await vi.advanceTimersByTimeAsync(3_000);
    // Compares identity, not content: an unchanged vehicle reports the same values, and only a new
    // object proves that another reply came through the renewed subscription.
    expect(w.connector.parsedResult).not.toBe(before);
    expect(w.connector.parsedResult?.functionCode).toBe(4);
  });

  it('a rediscovery that no longer finds the service is logged', async () => {
    w = world();
    const vehicle = w.addVehicle();
    await attempt(w);
    // An empty list leaves the vehicle with no services at all, so the rediscovery ends with the
    // same message as a first connect without the control service.
    vehicle.changeServices([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(w.lines('重新发现服务失败: ')).toEqual([`重新发现服务失败: 未找到指定服务: ${BleConfig.serviceUuid}`]);
  });
});

describe('BleConnector: bonding', () => {
  it.each([
    ['succeeds', null, '发起配对成功', ['🔗 配对状态变化: bonding', '🔗 配对状态变化: bonded']],
    [
      'fails',
      'Creating bond failed.',
      '发起配对失败: Creating bond failed.',
      ['🔗 配对状态变化: bonding', '🔗 配对状态变化: none'],
    ],
  ])('pairing that %s logs it and discovers the services again', async (_label, bondFailure, line, bondLines) => {
    w = world();
    w.addVehicle({ bondFailure });
    await attempt(w);
    // The connect has already discovered the services, so the count before pairing is the base.
    // One more discovery is expected whether the bond succeeds or fails, and the link survives
    // both.
    const discoveries = w.central.opLog.filter((o) => o.op === 'discoverServices').length;
    const done = w.connector.pair();
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    expect(w.lines('发起配对')).toEqual([line]);
    expect(w.lines('🔗 配对状态变化: ')).toEqual(bondLines);
    expect(w.central.opLog.filter((o) => o.op === 'discoverServices').length).toBe(discoveries + 1);
    expect(w.connector.connectionState).toBe(S.connected);
  });
});

describe('BleConnector: the link dropping during set-up', () => {
  it.each([
    ['found by scan', false],
    ['remembered', true],
  ])(
    'a vehicle (%s) that drops the link during the handshake write ends the attempt as a dropped link',
    async (_label, remembered) => {
      w = world();
      const vehicle = w.addVehicle();
      if (remembered) await w.prefs.setString(`remoteId_${NAME}`, MAC);
      // Bound to the central because it is called below as a plain function, after the property
      // has been replaced.
      const write = w.central.write.bind(w.central);
      w.central.write = (characteristic, value, options) => {
        // The write is started first and the link dropped before it can complete, so the handshake
        // fails for want of a link. A failed handshake alone is tolerated, which is why the
        // connector must also notice the drop before it reports success.
        const written = write(characteristic, value, options);
        vehicle.dropLink();
        return written;
      };
      await attempt(w);
      // Exactly one failed handshake also shows that the attempt did not go round again by another
      // route after the drop.
      expect(w.lines('握手失败: ')).toHaveLength(1);
      expect(w.connector.connectionState).toBe(S.deviceDisconnected);
      expect(w.connector.isConnected).toBe(false);
      expect(w.connector.lastError).toBe('设备主动断开连接');
      expect(w.connector.bluetoothName).toBeNull();
      expect(w.connector.currentDevice).toBeNull();
      expect(w.central.liveLinks()).toEqual([]);
      expect(w.lines('蓝牙连接成功')).toEqual([]);
      expect(w.lines('remoteId 回连成功')).toEqual([]);
    },
  );
});

describe('BleConnector: overlapping attempts for the same vehicle', () => {
  it.each([
    ['found by scan', 'scan'],
    ['bonded', 'bonded'],
    ['remembered', 'remembered'],
  ])(
    'a second attempt a moment after the first (%s) waits for the called-off connect and ends connected',
    async (_label, how) => {
      // With no other latency and a scan period of 1 ms, each of the three routes has issued its
      // connect after 1 ms. That connect needs 2 ms, so the second request arrives exactly while
      // it is pending.
      w = world({ latencyMs: { default: 0, connect: 2 }, scanPeriodMs: 1 });
      w.addVehicle({ bonded: how === 'bonded' });
      if (how === 'remembered') await w.prefs.setString(`remoteId_${NAME}`, MAC);
      const first = w.connector.connectByName(NAME, MAC, TOKEN);
      await vi.advanceTimersByTimeAsync(1);
      expect(w.central.opLog.filter((o) => o.op === 'connect')).toHaveLength(1);
      const second = w.connector.connectByName(NAME, MAC, TOKEN);
      await vi.advanceTimersByTimeAsync(10_000);
      await Promise.all([first, second]);
      expect(w.connector.lastError).toBe('');
      expect(w.connector.connectionState).toBe(S.connected);
      expect(w.connector.isConnected).toBe(true);
      expect(w.central.liveLinks()).toEqual([MAC]);
    },
  );
});

describe('BleConnector: a stopped status query', () => {
  // Connects, waits just over one query interval so that a status has been parsed, then stops the
  // query. The reaction starts after that and skips the present value, so published holds only
  // results that arrive after the stop. The caller has to end it with stop.
  async function connectedAndStopped() {
    w = world();
    const vehicle = w.addVehicle();
    await attempt(w);
    await vi.advanceTimersByTimeAsync(3_100);
    expect(w.connector.parsedResult?.functionCode).toBe(4);
    w.connector.stopVehicleStatusQuery();
    const published: unknown[] = [];
    const stop = reaction(
      () => w.connector.parsedResult,
      (r) => published.push(r),
    );
    return { vehicle, published, stop };
  }

  it.each([
    ['pairing', (c: BleConnector) => void c.pair()],
    ['a services change', (_c: BleConnector, v: SimVehicle) => v.changeServices()],
  ])('%s neither republishes the last status nor restarts the query', async (_label, rediscover) => {
    const { vehicle, published, stop } = await connectedAndStopped();
    const queries = vehicle.acceptedCommands;
    // Both triggers make the connector discover its services again and renew the subscription. The
    // renewed stream must not be treated like the first delivery of a new connection, which would
    // start the polling.
    rediscover(w.connector, vehicle);
    // Three query intervals fit into these 10 s, so a restarted query would show in the count.
    await vi.advanceTimersByTimeAsync(10_000);
    stop();
    expect(published).toEqual([]);
    expect(w.connector.isStatusPolling).toBe(false);
    expect(vehicle.acceptedCommands).toBe(queries);
  });

  it('a status reply after the stop is published, and the query stays stopped', async () => {
    const { vehicle, published, stop } = await connectedAndStopped();
    // Sends a single query by hand in place of one that was already on its way when the query was
    // stopped.
    w.connector._sendVehicleStatusQuery();
    await vi.advanceTimersByTimeAsync(100);
    // Taken after the manual query has been accepted, so the later comparison counts only queries
    // sent by a timer.
    const queries = vehicle.acceptedCommands;
    await vi.advanceTimersByTimeAsync(10_000);
    stop();
    expect(published).toHaveLength(1);
    expect(w.connector.isStatusPolling).toBe(false);
    expect(vehicle.acceptedCommands).toBe(queries);
  });

  it('runs again when asked, or after the next connection first delivers', async () => {
    const { vehicle, stop } = await connectedAndStopped();
    stop();
    w.connector.startVehicleStatusQuery();
    let queries = vehicle.acceptedCommands;
    await vi.advanceTimersByTimeAsync(3_100);
    expect(vehicle.acceptedCommands).toBe(queries + 1);

    w.connector.stopVehicleStatusQuery();
    // A stop lasts for the current connection only: a new attempt starts polling by itself,
    // without startVehicleStatusQuery being called.
    await attempt(w);
    expect(w.connector.isStatusPolling).toBe(true);
    queries = vehicle.acceptedCommands;
    await vi.advanceTimersByTimeAsync(3_100);
    expect(vehicle.acceptedCommands).toBe(queries + 1);
  });
});

describe('BleConnector: what an attempt under way tells the rider', () => {
  it('names its steps in order and is running until it ends, also through a fallback that shows failed', async () => {
    // The unreachable stored id costs 35 s before the fallback, so the attempt below is given 45
    // s.
    w = world({ latencyMs: { default: 20, connect: 200 } });
    const stale = 'A4:C1:38:00:00:99';
    w.addVehicle({ inRange: false }, { mac: stale });
    w.addVehicle();
    await w.prefs.setString(`remoteId_${NAME}`, stale);
    const seen: string[] = [];
    const stop = reaction(
      () => [w.connector.attemptRunning, w.connector.connectStep, w.connector.connectionState] as const,
      ([running, step, state]) => seen.push(`${running ? 'running' : 'idle'}:${step ?? '-'}:${state}`),
    );
    await attempt(w, NAME, MAC, TOKEN, 45_000);
    stop();
    // Keeps the step of each entry, without idle entries and direct repeats: "-, searching,
    // searching, connecting" becomes "searching, connecting". A step that returns after a
    // different one is kept, which is how the second search shows.
    const steps = seen.map((s) => s.split(':')[1]).filter((s, i, all) => s !== '-' && s !== all[i - 1]);
    // the remembered id is tried first (connecting), then the scan (searching), then the found device
    expect(steps).toEqual(['searching', 'connecting', 'searching', 'connecting', 'securing']);
    const firstRunning = seen.findIndex((s) => s.startsWith('running'));
    // From the first running entry up to the one before the last, no entry may be idle, even where
    // the state shows failed between the stored id and the scan. Only the last entry ends the
    // attempt.
    expect(seen.slice(firstRunning, -1).every((s) => s.startsWith('running'))).toBe(true);
    expect(seen.at(-1)).toBe('idle:-:connected');
    expect(w.connector.outOfRange).toBe(false);
  });

  // Both cases end in the failed state, so the state alone cannot tell a rider to move closer;
  // outOfRange tells the two apart.
  it.each([
    ['the scan did not see the vehicle', { inRange: false }, true],
    ['the vehicle was found but has no control service', { hiddenServices: [BleConfig.serviceUuid] }, false],
  ])('reports out of range only when %s', async (_label, radio: SimDeviceOptions, outOfRange) => {
    w = world();
    w.addVehicle(radio);
    await attempt(w);
    expect(w.connector.connectionState).toBe(S.failed);
    expect(w.connector.outOfRange).toBe(outOfRange);
    expect(w.connector.attemptRunning).toBe(false);
  });

  it('a cancel ends the attempt at once and leaves no link behind', async () => {
    w = world();
    const stale = 'A4:C1:38:00:00:99';
    w.addVehicle({ inRange: false }, { mac: stale });
    await w.prefs.setString(`remoteId_${NAME}`, stale);
    const done = w.connector.connectByName(NAME, MAC, TOKEN);
    // 3 s in, the attempt is waiting for the stored id, whose connect would hold it until 35 s.
    // The cancel has to end it within 100 ms.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(w.connector.connectStep).toBe('connecting');

    await settle(w.connector.cancelConnect(), 100);
    expect(w.connector.connectionState).toBe(S.disconnected);
    expect(w.connector).toMatchObject({ attemptRunning: false, connectStep: null, isConnected: false });
    expect(w.lines('取消连接 (任务ID: ')).toEqual(['取消连接 (任务ID: 1)']);
    // the remembered connect's time-out must not bring the attempt back
    await settle(done, 40_000);
    expect(w.connector.connectionState).toBe(S.disconnected);
    expect(w.lines('蓝牙连接失败')).toEqual([]);
    expect(w.central.liveLinks()).toEqual([]);

    // nothing to cancel between attempts
    await w.connector.cancelConnect();
    expect(w.lines('取消连接 (任务ID: ')).toHaveLength(1);
  });
});
