import type {
  BleBondState,
  BleCentral,
  BleCharacteristic,
  BleConnectOptions,
  BleDevice,
  BleLinkState,
  BleScanResult,
  BleService,
  BleValueListener,
  BleWriteOptions,
  Unsubscribe,
} from '../../src/platform/ble/port';
import {
  characteristicKey,
  fromHex,
  toHex,
  type BridgeCall,
  type BridgeValue,
  type BridgeStream,
  type ClientMessage,
  type ServerMessage,
  type StreamPayload,
} from './bridge-protocol';

/** The part of the WebSocket constructor the bridge uses (the browser's, or Node's global one). */
export type WebSocketFactory = new (url: string) => WebSocket;

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Subscription {
  stream: BridgeStream;
  target?: BleDevice | BleCharacteristic;
  deliver(value: StreamPayload): void;
}

const BRIDGE_LOST = 'BLE bridge connection lost';

function deviceOnly(d: BleDevice): BleDevice {
  return { remoteId: d.remoteId, platformName: d.platformName };
}

function characteristicOnly(c: BleCharacteristic): BleCharacteristic {
  return {
    remoteId: c.remoteId,
    serviceUuid: c.serviceUuid,
    uuid: c.uuid,
    properties: c.properties,
    descriptors: c.descriptors,
  };
}

/**
 * A `BleCentral` in the browser that reaches the simulated world's vehicles over a WebSocket:
 * the world runs a simulated central for this page and this class forwards every call and
 * event, so links, scans, latency and faults behave as they do in process. The synchronous
 * questions (`isConnected`, `isNotifying`, `deviceFromId`) are answered from state the world
 * pushes before each result and event. Values travel with the origin the world's central gave
 * them. The socket opens on first use; when it is lost, calls under way fail, live links read
 * as dropped, and the next use opens a new one. A subscription takes effect once the world has
 * it: a value the world sends before then is missed, as with a listener added a moment later.
 */
export class BridgeBleCentral implements BleCentral {
  private socket: WebSocket | null = null;
  private open = false;
  private outbox: string[] = [];
  private nextId = 1;
  private nextSub = 1;
  private readonly calls = new Map<number, PendingCall>();
  private readonly subs = new Map<number, Subscription>();
  private readonly links = new Map<string, BleLinkState>();
  private readonly notifying = new Set<string>();
  private readonly names = new Map<string, string>();
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly SocketImpl: WebSocketFactory = globalThis.WebSocket,
  ) {}

  // ---- event streams -------------------------------------------------------------------

  onScanResults(listener: (batch: readonly BleScanResult[]) => void): Unsubscribe {
    return this.subscribe('scan', undefined, (v) => {
      const batch = v as BleScanResult[];
      for (const r of batch) this.names.set(r.device.remoteId, r.device.platformName);
      listener(batch);
    });
  }

  async watchAdvertisements(
    listener: (batch: readonly BleScanResult[]) => void,
    options: { signal: AbortSignal },
  ): Promise<void> {
    if (options.signal.aborted) return;
    const off = this.subscribe('adverts', undefined, (v) => listener(v as BleScanResult[]));
    options.signal.addEventListener('abort', off, { once: true });
  }

  onConnectionState(device: BleDevice, listener: (state: BleLinkState) => void): Unsubscribe {
    return this.subscribe('link', deviceOnly(device), (v) => listener(v as BleLinkState));
  }

  onValue(characteristic: BleCharacteristic, listener: BleValueListener): Unsubscribe {
    return this.subscribe('value', characteristicOnly(characteristic), (v) => {
      const { hex, origin } = v as BridgeValue;
      listener(fromHex(hex), origin);
    });
  }

  onServicesChanged(device: BleDevice, listener: () => void): Unsubscribe {
    return this.subscribe('services', deviceOnly(device), () => listener());
  }

  onBondState(device: BleDevice, listener: (state: BleBondState) => void): Unsubscribe {
    return this.subscribe('bond', deviceOnly(device), (v) => listener(v as BleBondState));
  }

  // ---- calls ---------------------------------------------------------------------------

  async startScan(): Promise<void> {
    await this.call('startScan', []);
  }

  async stopScan(): Promise<void> {
    await this.call('stopScan', []);
  }

  async bondedDevices(): Promise<BleDevice[]> {
    return this.learn((await this.call('bondedDevices', [])) as BleDevice[]);
  }

  async connectedDevices(): Promise<BleDevice[]> {
    return this.learn((await this.call('connectedDevices', [])) as BleDevice[]);
  }

  deviceFromId(remoteId: string): BleDevice {
    return { remoteId, platformName: this.names.get(remoteId) ?? '' };
  }

  isConnected(device: BleDevice): boolean {
    return this.links.get(device.remoteId) === 'connected';
  }

  async connect(device: BleDevice, options: BleConnectOptions): Promise<void> {
    await this.call('connect', [deviceOnly(device), { timeoutMs: options.timeoutMs }]);
  }

  async disconnect(device: BleDevice): Promise<void> {
    await this.call('disconnect', [deviceOnly(device)]);
  }

  async requestMtu(device: BleDevice, mtu: number): Promise<number> {
    return (await this.call('requestMtu', [deviceOnly(device), mtu])) as number;
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    return (await this.call('discoverServices', [deviceOnly(device)])) as BleService[];
  }

  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    await this.call('setNotifyValue', [characteristicOnly(characteristic), enabled]);
  }

  isNotifying(characteristic: BleCharacteristic): boolean {
    return this.notifying.has(characteristicKey(characteristic));
  }

  async writeDescriptor(characteristic: BleCharacteristic, descriptorUuid: string, value: Uint8Array): Promise<void> {
    await this.call('writeDescriptor', [characteristicOnly(characteristic), descriptorUuid, toHex(value)]);
  }

  async write(characteristic: BleCharacteristic, value: Uint8Array, options?: BleWriteOptions): Promise<void> {
    const opts = options?.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs };
    await this.call('write', [characteristicOnly(characteristic), toHex(value), opts]);
  }

  async createBond(device: BleDevice): Promise<void> {
    await this.call('createBond', [deviceOnly(device)]);
  }

  /** Closes the socket for good: calls under way fail, listeners hear nothing more. */
  close(): void {
    this.closed = true;
    this.subs.clear();
    const socket = this.socket;
    this.lose();
    socket?.close();
  }

  // ---- inside --------------------------------------------------------------------------

  private learn(devices: BleDevice[]): BleDevice[] {
    for (const d of devices) if (d.platformName) this.names.set(d.remoteId, d.platformName);
    return devices;
  }

  private call(op: BridgeCall, args: unknown[]): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error(BRIDGE_LOST));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject });
      this.post({ t: 'call', id, op, args });
    });
  }

  private subscribe(
    stream: BridgeStream,
    target: BleDevice | BleCharacteristic | undefined,
    deliver: (value: StreamPayload) => void,
  ): Unsubscribe {
    if (this.closed) return () => {};
    const sub = this.nextSub++;
    this.subs.set(sub, { stream, target, deliver });
    this.post({ t: 'sub', sub, stream, target });
    return () => {
      if (!this.subs.delete(sub)) return;
      if (this.socket) this.post({ t: 'unsub', sub });
    };
  }

  /** Messages keep their order: the world handles a subscription before a later write. */
  private post(message: ClientMessage): void {
    const text = JSON.stringify(message);
    if (!this.socket) this.openSocket();
    if (this.open) this.socket!.send(text);
    else this.outbox.push(text);
  }

  private openSocket(): void {
    const socket = new this.SocketImpl(this.url);
    this.socket = socket;
    this.open = false;
    // a new socket has a new central behind it: the listeners still wanted are set up again
    this.outbox = [...this.subs].map(([sub, s]) =>
      JSON.stringify({ t: 'sub', sub, stream: s.stream, target: s.target } satisfies ClientMessage),
    );
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.open = true;
      for (const text of this.outbox) socket.send(text);
      this.outbox = [];
    };
    socket.onmessage = (event: MessageEvent) => {
      if (this.socket === socket && typeof event.data === 'string') this.receive(event.data);
    };
    socket.onclose = () => {
      if (this.socket === socket) this.lose();
    };
    socket.onerror = () => {
      // onclose follows and does the clean-up
    };
  }

  private receive(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    switch (message.t) {
      case 'hello':
        this.learn(message.devices);
        break;
      case 'sync':
        this.links.set(message.remoteId, message.link);
        for (const key of [...this.notifying]) if (key.startsWith(`${message.remoteId}|`)) this.notifying.delete(key);
        for (const key of message.notifying) this.notifying.add(key);
        break;
      case 'result':
      case 'error': {
        const call = this.calls.get(message.id);
        if (!call) break;
        this.calls.delete(message.id);
        if (message.t === 'result') call.resolve(message.value);
        else call.reject(new Error(message.message));
        break;
      }
      case 'event':
        this.subs.get(message.sub)?.deliver(message.value);
        break;
    }
  }

  /** The socket is gone: what was under way fails and every live link reads as dropped. */
  private lose(): void {
    this.socket = null;
    this.open = false;
    this.outbox = [];
    const calls = [...this.calls.values()];
    this.calls.clear();
    for (const c of calls) c.reject(new Error(BRIDGE_LOST));
    const wereUp = [...this.links].filter(([, state]) => state !== 'disconnected').map(([id]) => id);
    this.links.clear();
    this.notifying.clear();
    for (const remoteId of wereUp) {
      for (const s of [...this.subs.values()]) {
        if (s.stream === 'link' && s.target?.remoteId === remoteId) s.deliver('disconnected');
      }
    }
  }
}
