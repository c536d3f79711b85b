/*
 * Tests the bridge at three depths: whole connector flows through a BridgeBleCentral into a
 * running world, raw WebSocket messages to the endpoint, and the hex codec alone. Each test gets
 * its own world, client and rig. What a call changed can be asserted as soon as it resolves,
 * because the session sends device state ahead of the result. What the world or a lost socket
 * changes arrives with no call to await, so those checks poll.
 */
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocketClient from 'ws';
import { BleConnectionState } from '../../src/bluetooth/ble-connector';
import { registry } from '../../src/core/registry';
import { SEED_VEHICLES } from '../cloud';
import { startWorld, type World } from '../world';
import { connectorRig, HANDSHAKE, type ConnectorRig } from '../world-testing';
import { BridgeBleCentral } from './bridge-central';
import { fromHex, toHex, type ServerMessage } from './bridge-protocol';

/** Advertised with a trailing CR LF: the connector must still find it across the bridge. */
const VEHICLE = SEED_VEHICLES.find((s) => s.advertisedName !== s.bluetoothName && s.advertisedName.includes('\n'))!;

let world: World;
let central: BridgeBleCentral;
let rig: ConnectorRig;

beforeEach(async () => {
  // Emptied before and after each test, so no registration carries over from one to the next.
  registry.clear();
  world = await startWorld({ distDir: '/nonexistent', central: { scanPeriodMs: 50 } });
  // Constructing the client opens no socket; its first call or subscription does.
  central = new BridgeBleCentral(world.bridgeUrl);
  rig = connectorRig(central);
});

afterEach(async () => {
  rig.close();
  // Closing twice does no harm, which matters for the test that closes the client itself: the
  // second time there is no socket and no pending call left.
  central.close();
  await world.close();
  registry.clear();
});

describe('the browser bridge', () => {
  it('carries a full connection: scan, handshake, a lock command and the status that shows it', async () => {
    const vehicle = world.vehicles.get(VEHICLE.vin)!;
    vehicle.setGuard(false);
    // The wait is set up before connecting, so a handshake that arrives during the connect is not
    // missed.
    const handshake = rig.next(HANDSHAKE);
    await rig.connect(VEHICLE);

    expect(rig.connector.connectionState).toBe(BleConnectionState.connected);
    expect(rig.connector.isConnected).toBe(true);
    expect((await handshake).data).toBe('01');
    expect(vehicle.authenticated).toBe(true);
    expect((await rig.queryStatus()).guardState).toBe(1);

    await rig.connector.send(rig.connector.cmdBuilder.buildApplicationControl(1, '01'));
    // guardState runs opposite to state.locked: 1 while unlocked, 0 once locked.
    expect((await rig.queryStatus()).guardState).toBe(0);
    expect(vehicle.state.locked).toBe(true);
    expect(world.vehicleLink.linkCount(VEHICLE.vin)).toBe(1);
  });

  it("answers isConnected and isNotifying from the world's state", async () => {
    await rig.connect(VEHICLE);
    const device = rig.connector.currentDevice!;
    expect(central.isConnected(device)).toBe(true);
    const [service] = (await central.discoverServices(device)).filter((s) => s.uuid.startsWith('0000c7e0'));
    const notify = service.characteristics.find((c) => c.properties.notify)!;
    expect(central.isNotifying(notify)).toBe(true);
    await central.setNotifyValue(notify, false);
    // Needs no poll: isNotifying reads the client's own cache, and the sync that updates it came
    // in ahead of the result awaited above.
    expect(central.isNotifying(notify)).toBe(false);
    await central.disconnect(device);
    expect(central.isConnected(device)).toBe(false);
  });

  it('passes a drop by the world on as the device leaving', async () => {
    await rig.connect(VEHICLE);
    world.admin.outOfRange(VEHICLE.vin, true);
    // The drop starts in the world, so it reaches the connector as a pushed event at a time the
    // test cannot await directly.
    await expect.poll(() => rig.connector.connectionState).toBe(BleConnectionState.deviceDisconnected);
    expect(rig.connector.lastError).toBe('设备主动断开连接');
    expect(rig.connector.isConnected).toBe(false);
  });

  it('fails what is under way when the socket is lost, and opens a new one on next use', async () => {
    await rig.connect(VEHICLE);
    const device = rig.connector.currentDevice!;
    // nobody answers this identifier: the connect waits for its time-out while the socket goes
    const pending = central.connect(central.deviceFromId('00:00:00:00:00:00'), { timeoutMs: 10_000 });
    // Losing the socket rejects the pending connect at once, well before its 10 seconds are up.
    world.bridge.dropSockets();
    await expect(pending).rejects.toThrow(/bridge/);
    // Can be read straight away, since the client clears its links in the same synchronous step
    // that rejects its calls.
    expect(central.isConnected(device)).toBe(false);
    await expect.poll(() => rig.connector.connectionState).toBe(BleConnectionState.deviceDisconnected);
    await expect.poll(() => world.vehicleLink.linkCount(VEHICLE.vin)).toBe(0);

    // The same client object is used again: its next message opens a socket, and the subscriptions
    // it still holds are sent first.
    await rig.connect(VEHICLE);
    expect(rig.connector.connectionState).toBe(BleConnectionState.connected);
    expect((await rig.queryStatus()).guardState).toBe(world.vehicles.get(VEHICLE.vin)!.state.locked ? 0 : 1);
  });

  it('gives the world its central back and puts the link down when the page goes', async () => {
    await rig.connect(VEHICLE);
    expect(world.vehicleLink.centralCount).toBe(1);
    central.close();
    await expect.poll(() => world.vehicleLink.centralCount).toBe(0);
    // The session disconnects its links before it releases the central, so once the count of
    // centrals is 0 this needs no poll.
    expect(world.vehicleLink.linkCount(VEHICLE.vin)).toBe(0);
  });
});

describe('the bridge endpoint', () => {
  // Opens a bare client with no BridgeBleCentral in between. The message listener is attached
  // before the socket opens, so the greeting cannot be missed; a refused upgrade rejects the
  // promise through the error event.
  async function rawSocket(origin?: string): Promise<{ ws: WebSocketClient; messages: ServerMessage[] }> {
    const ws = new WebSocketClient(world.bridgeUrl, origin ? { origin } : {});
    const messages: ServerMessage[] = [];
    ws.on('message', (data) => messages.push(JSON.parse(data.toString()) as ServerMessage));
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return { ws, messages };
  }

  it("introduces the world's devices by name on open", async () => {
    const { ws, messages } = await rawSocket();
    await expect.poll(() => messages.length).toBeGreaterThan(0);
    const hello = messages[0];
    expect(hello.t).toBe('hello');
    const names = (hello as Extract<ServerMessage, { t: 'hello' }>).devices.map((d) => d.platformName);
    expect(names).toEqual(SEED_VEHICLES.map((s) => s.advertisedName));
    ws.close();
  });

  // Each row gives a label, the message, the id the error must carry and a pattern for its text.
  // The id is -1 where no call can be named, as for broken JSON or a bad subscription; otherwise
  // the call's own id comes back.
  it.each([
    ['text that is not JSON', 'not json', -1, /JSON/],
    ['an unknown call', { t: 'call', id: 7, op: 'format', args: [] }, 7, /unknown call/],
    [
      'a write with bytes that are not hex',
      { t: 'call', id: 8, op: 'write', args: [{ remoteId: 'A', serviceUuid: 's', uuid: 'c' }, 'xyz'] },
      8,
      /hex/,
    ],
    ['a connect without a time-out', { t: 'call', id: 9, op: 'connect', args: [{ remoteId: 'A' }] }, 9, /timeoutMs/],
    [
      'a connect with an endless time-out',
      { t: 'call', id: 10, op: 'connect', args: [{ remoteId: 'A' }, { timeoutMs: 1e12 }] },
      10,
      /timeoutMs/,
    ],
    ['an MTU out of range', { t: 'call', id: 11, op: 'requestMtu', args: [{ remoteId: 'A' }, 9000] }, 11, /mtu/],
    ['a subscription to no stream', { t: 'sub', sub: 1, stream: 'everything' }, -1, /stream/],
  ])('answers %s with an error and keeps serving', async (_what, message, id, pattern) => {
    const { ws, messages } = await rawSocket();
    ws.send(typeof message === 'string' ? message : JSON.stringify(message));
    // Searches for the error by type, because the greeting is also in the list.
    await expect.poll(() => messages.find((m) => m.t === 'error')).toBeTruthy();
    const error = messages.find((m) => m.t === 'error') as Extract<ServerMessage, { t: 'error' }>;
    expect(error.id).toBe(id);
    expect(error.message).toMatch(pattern);
    // A valid call on the same socket shows that the bad message did not end the session.
    ws.send(JSON.stringify({ t: 'call', id: 99, op: 'bondedDevices', args: [] }));
    await expect.poll(() => messages.find((m) => m.t === 'result' && m.id === 99)).toBeTruthy();
    ws.close();
  });

  it('refuses a socket opened by a page of another origin', async () => {
    await expect(rawSocket('http://elsewhere.example')).rejects.toThrow(/403/);
    // The world's own origin is accepted; the other tests here connect with no origin at all.
    const own = await rawSocket(world.url);
    own.ws.close();
  });
});

describe('bytes on the bridge', () => {
  it('travel as hex and come back the same', async () => {
    await fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        // For example, the bytes 10 and 255 become "0aff" and are read back as 10 and 255. Lengths
        // run from 0 to 300, so the empty value is covered too.
        expect(fromHex(toHex(bytes))).toEqual(bytes);
      }),
    );
  });

  // Odd lengths and wrong digits both count. parseInt alone would read "0g" as 0, so the digit
  // check has to come before parsing.
  it.each(['abc', 'zz', '0g', ' 01'])('refuses %j as bytes', (text) => {
    expect(() => fromHex(text)).toThrow(/hex/);
  });
});
