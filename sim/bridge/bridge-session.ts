/*
 * Turns one client's JSON frames into calls and subscriptions on a leased simulated central, and
 * sends replies, events and state back through a single send callback. A call is checked and bound
 * by prepare, then run, then answered with the device's state first and the result or error after
 * it. Calls are not queued: each starts when its frame arrives, so answers may come back in
 * another order and are matched by id. Once end has run, incoming frames are ignored and the lease
 * is given back.
 */
import type { SimBleCentral } from '../central';
import type { BleCharacteristic, BleDevice, BleLinkState, Unsubscribe } from '../../src/platform/ble/port';
import {
  BRIDGE_CALLS,
  BRIDGE_STREAMS,
  characteristicKey,
  fromHex,
  toHex,
  type BridgeCall,
  type BridgeStream,
  type ServerMessage,
  type StreamPayload,
} from './bridge-protocol';

/** A simulated central lent to one socket, with the devices on its air. */
export interface BridgeCentralLease {
  central: SimBleCentral;
  /**
   * The devices named in the greeting and watched for state changes from the start.
   */
  remoteIds: readonly string[];
  /** Gives the central back once the socket is gone and its links are down. */
  release(): void;
}

/** The longest wait a client may ask for (connect and write time-outs). */
const MAX_TIMEOUT_MS = 120_000;

/**
 * Input refused by the checks below; call and subscribe pass its message on to the client as the
 * error text.
 */
class BadRequest extends Error {}

function isRecord(v: unknown): v is Record<string, unknown> {
  // typeof gives "object" for null and arrays as well, so both are ruled out by hand.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown, what: string): string {
  // Up to 200 characters pass, the empty string included.
  if (typeof v !== 'string' || v.length > 200) throw new BadRequest(`${what} must be text`);
  return v;
}

function device(v: unknown): BleDevice {
  if (!isRecord(v)) throw new BadRequest('a device is required');
  // Builds a new object from the two known fields, so anything else the client sent is dropped. A
  // missing name becomes empty text, while a missing remoteId is an error.
  return {
    remoteId: text(v.remoteId, 'remoteId'),
    platformName: typeof v.platformName === 'string' ? v.platformName : '',
  };
}

function characteristic(v: unknown): BleCharacteristic {
  if (!isRecord(v)) throw new BadRequest('a characteristic is required');
  // Only the three identifying fields are taken from the client. Whatever properties or
  // descriptors it sent are replaced by these blanks, so they must not be relied on further in.
  return {
    remoteId: text(v.remoteId, 'remoteId'),
    serviceUuid: text(v.serviceUuid, 'serviceUuid'),
    uuid: text(v.uuid, 'uuid'),
    properties: { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false },
    descriptors: [],
  };
}

function timeout(v: unknown, required: boolean): number | undefined {
  const raw = isRecord(v) ? v.timeoutMs : undefined;
  if (raw === undefined && !required) return undefined;
  // Both limits are allowed: 0 and 120000 pass, 120001 does not. A required time-out that is
  // missing also ends here, as undefined is not a number. The finite check has a use even for
  // JSON, where 1e999 parses to Infinity.
  if (typeof raw !== 'number' || !Number.isFinite(raw) || raw < 0 || raw > MAX_TIMEOUT_MS) {
    throw new BadRequest(`timeoutMs must be a number from 0 to ${MAX_TIMEOUT_MS}`);
  }
  return raw;
}

function bytes(v: unknown): Uint8Array {
  // The length is checked before decoding: 8192 hex digits, which is 4096 bytes, is the most
  // accepted.
  if (typeof v !== 'string' || v.length > 2 * 4096) throw new BadRequest('bytes must be hex text');
  try {
    return fromHex(v);
  } catch (e) {
    throw new BadRequest((e as Error).message);
  }
}

/**
 * One browser's end of the bridge: runs the calls a client sends on its own simulated central,
 * forwards the events it subscribed to, and pushes a device's link and notification state
 * before every result and event that may have changed it. Input is checked: a malformed call
 * gets an error reply, never a crash of the world.
 */
export class BridgeSession {
  /**
   * Keyed by the number the client chose; the value takes the listener off the central.
   */
  private readonly subs = new Map<number, Unsubscribe>();
  private readonly watchers: Unsubscribe[] = [];
  private ended = false;

  constructor(
    private readonly lease: BridgeCentralLease,
    private readonly send: (message: ServerMessage) => void,
  ) {
    const { central, remoteIds } = lease;
    // registered before any client listener, so a device's state reaches the client before its events
    for (const remoteId of remoteIds) {
      const handle = central.deviceFromId(remoteId);
      // The listener's first call is taken as the present state rather than a change, so it sends
      // no sync. One sent during this loop would go out ahead of the greeting.
      let initial = true;
      this.watchers.push(
        central.onConnectionState(handle, () => {
          if (initial) initial = false;
          else this.sync(remoteId);
        }),
        central.onServicesChanged(handle, () => this.sync(remoteId)),
      );
    }
    this.send({ t: 'hello', devices: remoteIds.map((id) => central.deviceFromId(id)) });
  }

  /** Handles one text frame of the client. */
  receive(raw: string): void {
    if (this.ended) return;
    let message: unknown;
    try {
      message = JSON.parse(raw);
    } catch {
      // With no call to name, the reply carries -1. The bridge client numbers its calls from 1, so
      // this cannot settle one of them by mistake.
      return this.send({ t: 'error', id: -1, message: 'message is not JSON' });
    }
    if (!isRecord(message)) return this.send({ t: 'error', id: -1, message: 'message must be an object' });
    if (message.t === 'call') void this.call(message);
    else if (message.t === 'sub') this.subscribe(message);
    else if (message.t === 'unsub') this.unsubscribe(message.sub);
    else this.send({ t: 'error', id: -1, message: 'unknown message type' });
  }

  /** The socket is gone: listeners off, scan stopped, links down, central returned. */
  async end(): Promise<void> {
    if (this.ended) return;
    // Set before the teardown, because sync and the event push both test it: the disconnects below
    // then send nothing to a socket that is gone.
    this.ended = true;
    for (const off of this.subs.values()) off();
    this.subs.clear();
    for (const off of this.watchers) off();
    const { central } = this.lease;
    try {
      await central.stopScan();
      await Promise.all(central.liveLinks().map((id) => central.disconnect(central.deviceFromId(id))));
    } finally {
      // Runs even when stopping the scan or a disconnect throws, so the central is returned either
      // way; the error still reaches the caller.
      this.lease.release();
    }
  }

  private async call(message: Record<string, unknown>): Promise<void> {
    const id = message.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      return this.send({ t: 'error', id: -1, message: 'a call needs a numeric id' });
    }
    const op = message.op as BridgeCall;
    const args = Array.isArray(message.args) ? message.args : [];
    // Stays null until prepare has accepted the arguments, so a refused call is answered with an
    // error and no sync.
    let remoteId: string | null = null;
    try {
      if (!BRIDGE_CALLS.includes(op)) throw new BadRequest(`unknown call ${String(op)}`);
      const run = this.prepare(op, args);
      remoteId = run.remoteId;
      const value = await run.go();
      // Must go out before the result: a client that awaits connect and then asks isConnected is
      // answered from this push.
      if (remoteId) this.sync(remoteId);
      this.send(value === undefined ? { t: 'result', id } : { t: 'result', id, value });
    } catch (e) {
      // A call that failed may still have changed the link, so the state is sent before the error
      // as well.
      if (remoteId) this.sync(remoteId);
      this.send({ t: 'error', id, message: e instanceof Error ? e.message : String(e) });
    }
  }

  /** Checks the arguments of a call and binds it, so a bad one fails before anything runs. */
  private prepare(op: BridgeCall, args: unknown[]): { remoteId: string | null; go(): Promise<unknown> } {
    const c = this.lease.central;
    // The device is checked right away, but the central's method is only wrapped; it runs when
    // call invokes go.
    const onDevice = (go: (d: BleDevice) => Promise<unknown>) => {
      const d = device(args[0]);
      return { remoteId: d.remoteId, go: () => go(d) };
    };
    const onCharacteristic = (go: (ch: BleCharacteristic) => Promise<unknown>) => {
      const ch = characteristic(args[0]);
      return { remoteId: ch.remoteId, go: () => go(ch) };
    };
    switch (op) {
      case 'startScan':
        return { remoteId: null, go: () => c.startScan() };
      case 'stopScan':
        return { remoteId: null, go: () => c.stopScan() };
      case 'bondedDevices':
        return { remoteId: null, go: () => c.bondedDevices() };
      case 'connectedDevices':
        return { remoteId: null, go: () => c.connectedDevices() };
      case 'connect': {
        // The assertion holds because a required time-out either comes back as a number or throws.
        const timeoutMs = timeout(args[1], true)!;
        return onDevice((d) => c.connect(d, { timeoutMs }));
      }
      case 'disconnect':
        return onDevice((d) => c.disconnect(d));
      case 'requestMtu': {
        const mtu = args[1];
        // Both ends are included: 23 and 517 pass, while 22, 518 and 23.5 are refused.
        if (typeof mtu !== 'number' || !Number.isInteger(mtu) || mtu < 23 || mtu > 517) {
          throw new BadRequest('mtu must be an integer from 23 to 517');
        }
        return onDevice((d) => c.requestMtu(d, mtu));
      }
      case 'discoverServices':
        return onDevice((d) => c.discoverServices(d));
      case 'createBond':
        return onDevice((d) => c.createBond(d));
      case 'setNotifyValue': {
        if (typeof args[1] !== 'boolean') throw new BadRequest('enabled must be true or false');
        const enabled = args[1];
        return onCharacteristic((ch) => c.setNotifyValue(ch, enabled));
      }
      case 'writeDescriptor': {
        const uuid = text(args[1], 'descriptor uuid');
        const value = bytes(args[2]);
        return onCharacteristic((ch) => c.writeDescriptor(ch, uuid, value));
      }
      case 'write': {
        const value = bytes(args[1]);
        const timeoutMs = timeout(args[2], false);
        // Without a time-out from the client no options are passed, which leaves the wait to the
        // central.
        return onCharacteristic((ch) => c.write(ch, value, timeoutMs === undefined ? undefined : { timeoutMs }));
      }
    }
  }

  private subscribe(message: Record<string, unknown>): void {
    const sub = message.sub;
    const stream = message.stream as BridgeStream;
    if (typeof sub !== 'number' || !Number.isSafeInteger(sub) || !BRIDGE_STREAMS.includes(stream)) {
      return this.send({ t: 'error', id: -1, message: 'a subscription needs a numeric sub and a known stream' });
    }
    const push = (value: StreamPayload) => {
      // Tests the map on each event, so a value that still comes in after an unsubscribe is
      // dropped.
      if (!this.ended && this.subs.has(sub)) this.send({ t: 'event', sub, value });
    };
    const c = this.lease.central;
    let off: Unsubscribe;
    try {
      if (stream === 'scan') off = c.onScanResults((batch) => push(batch));
      else if (stream === 'adverts') {
        const watch = new AbortController();
        // Not awaited, so a rejection is swallowed here; otherwise Node would report it as
        // unhandled. Aborting the signal is how this stream is unsubscribed.
        c.watchAdvertisements((batch) => push(batch), { signal: watch.signal }).catch(() => {});
        off = () => watch.abort();
      } else if (stream === 'value') {
        off = c.onValue(characteristic(message.target), (v, origin) => push({ hex: toHex(v), origin }));
      } else {
        const d = device(message.target);
        if (stream === 'link') off = c.onConnectionState(d, (s) => push(s));
        else if (stream === 'services') off = c.onServicesChanged(d, () => push(null));
        else off = c.onBondState(d, (s) => push(s));
      }
    } catch (e) {
      return this.send({ t: 'error', id: -1, message: (e as Error).message });
    }
    // A number used again replaces its earlier listener. The old one goes only after the new one
    // is in place, so a refused request leaves it running.
    this.subs.get(sub)?.();
    this.subs.set(sub, off);
  }

  private unsubscribe(sub: unknown): void {
    if (typeof sub !== 'number') return;
    // A number that is unknown or already removed does nothing, and no reply is sent.
    this.subs.get(sub)?.();
    this.subs.delete(sub);
  }

  private sync(remoteId: string): void {
    if (this.ended) return;
    const c = this.lease.central;
    // These defaults are what the client gets when the lookup below throws.
    let link: BleLinkState = 'disconnected';
    let notifying: string[] = [];
    try {
      const dev = c.device(remoteId);
      link = dev.state;
      // A device that is not connected reports no keys. The client replaces its whole set for the
      // device with this list, so an empty one clears it.
      notifying = dev.connected ? [...dev.notifying.keys()] : [];
    } catch {
      // a device the central does not know: never linked, nothing notifies
    }
    // the central's own keys and the protocol's are the same text; normalise all the same
    notifying = notifying.map((key) => {
      // For example, "A1|FFE0|FFE1" becomes "A1|ffe0|ffe1": the two UUIDs are trimmed and
      // lower-cased, the device id is kept as it is.
      const [id, service, ch] = key.split('|');
      return characteristicKey({ remoteId: id, serviceUuid: service, uuid: ch });
    });
    this.send({ t: 'sync', remoteId, link, notifying });
  }
}
