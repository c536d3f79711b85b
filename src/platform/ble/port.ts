/**
 * The phone's BLE central, narrowed to what the vehicle link and the firmware upgrade use.
 *
 * Conventions for every adapter:
 * - UUIDs are 128-bit, lower-case text ("0000c7e0-0000-1000-8000-00805f9b34fb").
 * - Values are `Uint8Array`s; a value handed to a listener is the listener's own copy.
 * - Operations reject with an `Error` whose message is the platform's reason; they never
 *   resolve on failure.
 * - Listeners are called on the UI event loop; the returned function removes that one
 *   subscription (never another one of the same listener) and may be called more than once.
 */

export type Unsubscribe = () => void;

/**
 * Where a value on a characteristic's stream came from, so that a caller waiting for the
 * device's answer can tell it from its own write coming back:
 * - `lastValue`: the characteristic's last known value, delivered once to a new listener
 *   (empty when nothing arrived on this link yet); it is old news, never an answer;
 * - `device`: a notification or indication the device sent while the listener was subscribed;
 * - `ownWrite`: a value the app wrote to the characteristic, once its write completed.
 */
export type BleValueOrigin = 'lastValue' | 'device' | 'ownWrite';

export type BleValueListener = (value: Uint8Array, origin: BleValueOrigin) => void;

/** Wraps a listener so it hears only what the device itself sent after subscribing. */
export function deviceValuesOnly(listener: (value: Uint8Array) => void): BleValueListener {
  return (value, origin) => {
    if (origin === 'device') listener(value);
  };
}

/** A device the central can reach: on Android a MAC address, elsewhere an opaque id. */
export interface BleDevice {
  /**
   * The platform's remote identifier. Android: the MAC address, upper-case and
   * colon-separated ("A4:C1:38:0B:1E:7F"). Web Bluetooth: an opaque, per-origin id.
   */
  readonly remoteId: string;
  /**
   * The name the platform knows the device by (Android: the cached GAP name, which follows
   * the advertised name after a scan). "" when the platform has none. Not cleaned.
   */
  readonly platformName: string;
}

export interface BleScanResult {
  readonly device: BleDevice;
  /** The local name from the advertisement, exactly as received (may carry CR, LF, spaces); "" when absent. */
  readonly advertisedName: string;
  /** Received signal strength of this advertisement, in dBm (about -30 next to the phone, -100 at the edge). */
  readonly rssi: number;
}

/** Link state of one device. */
export type BleLinkState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

/** Bond (pairing) state of one device. */
export type BleBondState = 'none' | 'bonding' | 'bonded';

export interface BleCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface BleDescriptor {
  readonly uuid: string;
}

/** A characteristic found by service discovery; it doubles as the handle for its operations. */
export interface BleCharacteristic {
  readonly remoteId: string;
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
  readonly descriptors: readonly BleDescriptor[];
}

export interface BleService {
  readonly remoteId: string;
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleConnectOptions {
  /** The connection attempt fails after this long without a link. */
  readonly timeoutMs: number;
}

export interface BleWriteOptions {
  /** Defaults to `BLE_WRITE_TIMEOUT_MS`. */
  readonly timeoutMs?: number;
}

/** Time a write with response may take before it fails. */
export const BLE_WRITE_TIMEOUT_MS = 15_000;

export interface BleCentral {
  /**
   * Scan results, in batches. A batch holds one or more results in the order the radio
   * reported them. Android (Capacitor plugin): one result per batch, as the plugin reports
   * them one by one. Simulated central: every device in range, once per scan period.
   */
  onScanResults(listener: (batch: readonly BleScanResult[]) => void): Unsubscribe;

  /** Starts a scan without filters, until `stopScan`. Android needs the scan (and, below 12, location) permission. */
  startScan(): Promise<void>;

  /** Stops the scan; harmless when none runs. */
  stopScan(): Promise<void>;

  /**
   * Every advertisement the radio hears, repeats included, as scan batches, until `signal`
   * aborts; resolves once the scan runs. It lives beside `startScan`/`stopScan`: neither starts
   * nor stops the other, so a connect's short scan cannot end a signal-strength watch.
   * Android (Capacitor plugin): one radio scan serves both, with duplicates allowed while a
   * watch runs; every advertisement is its own batch. Web Bluetooth (the plugin's web build):
   * needs Chromium's experimental scanning API (`requestLEScan`, behind a flag, after a
   * prompt); without it the watch rejects and nothing is heard. Simulated central: every
   * device in range once per scan period, with a signal strength the world derives from the
   * rider's distance to the vehicle.
   */
  watchAdvertisements(
    listener: (batch: readonly BleScanResult[]) => void,
    options: { signal: AbortSignal },
  ): Promise<void>;

  /** The phone's bonded devices. Android only; the web adapter answers an empty list. */
  bondedDevices(): Promise<BleDevice[]>;

  /**
   * Devices with a live link. Android lists every GATT link of the phone (usually only the
   * app's own); the simulated central lists the app's links.
   */
  connectedDevices(): Promise<BleDevice[]>;

  /**
   * A handle for a remembered identifier, without any radio traffic. Android accepts any MAC
   * text and only fails at `connect` when nobody answers; the platform name is "" unless the
   * central has seen the device.
   */
  deviceFromId(remoteId: string): BleDevice;

  /** Whether the app's link to the device is up right now. */
  isConnected(device: BleDevice): boolean;

  /**
   * Connects directly (never auto-connect: the attempt ends at the time-out instead of
   * waiting for the device to appear). Resolves at once when already connected; a second
   * call while one is under way joins it and settles with it. A connect asked after a
   * `disconnect` never joins the connect that disconnect called off: it starts anew once that
   * one has settled. Emits `connecting`, then `connected` or `disconnected`. Android
   * negotiates the MTU (512) inside this call before it resolves.
   */
  connect(device: BleDevice, options: BleConnectOptions): Promise<void>;

  /**
   * Ends the app's link; resolves once the state is `disconnected`, which is emitted before
   * the promise resolves. A connect still under way or waiting is called off and rejects;
   * GATT operations of the device that are still queued fail. A second call while one is
   * under way ends with it.
   */
  disconnect(device: BleDevice): Promise<void>;

  /**
   * Link state events of one device; the current state is delivered first (asynchronously),
   * then every change. Android (Capacitor plugin) only reports a drop by the device; the
   * adapter derives `connecting`, `connected` and `disconnecting` from its own calls.
   */
  onConnectionState(device: BleDevice, listener: (state: BleLinkState) => void): Unsubscribe;

  /**
   * Asks for an ATT MTU and resolves with the MTU in use. Android (Capacitor plugin): the
   * plugin has already negotiated it on connect and cannot be asked again; the adapter
   * answers the negotiated MTU.
   */
  requestMtu(device: BleDevice, mtu: number): Promise<number>;

  /** Discovers (again) and returns the device's GATT table. Fails when not connected. */
  discoverServices(device: BleDevice): Promise<BleService[]>;

  /**
   * Turns notifications (or indications, when the characteristic only indicates) on or off,
   * writing its client configuration descriptor. A services-changed event turns them off in
   * the simulated central, as on a real stack whose handles were invalidated.
   */
  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void>;

  /** Whether notifications are on for the characteristic. */
  isNotifying(characteristic: BleCharacteristic): boolean;

  /** Writes a descriptor (e.g. 02 00 to "…2902" for indications). */
  writeDescriptor(characteristic: BleCharacteristic, descriptorUuid: string, value: Uint8Array): Promise<void>;

  /**
   * The characteristic's values, each with its origin: first its last known value
   * (`lastValue`, empty when nothing arrived on this link yet), delivered asynchronously and
   * left out when a newer value reaches the listener first; then every notification or
   * indication while notifications are on (`device`), and every value the app wrote to it,
   * once its write completed (`ownWrite`). A listener that waits for the device's answer takes
   * `device` values only (see `deviceValuesOnly`).
   *
   * Gaps: no adapter tells a notification from an indication; both are `device`.
   * Android (Capacitor plugin): the plugin reports the device's values only; the adapter keeps
   * the last value and makes the `ownWrite` echo itself, so those two are exact. Web Bluetooth
   * (the same plugin's web build) would also report the answer to a read as a `device` value;
   * the app never reads. Bridge (demo): origins are those of the world's simulated central,
   * carried over the socket.
   */
  onValue(characteristic: BleCharacteristic, listener: BleValueListener): Unsubscribe;

  /** Write with response; fails after `timeoutMs` (15 s by default) without one. */
  write(characteristic: BleCharacteristic, value: Uint8Array, options?: BleWriteOptions): Promise<void>;

  /**
   * The device reported that its GATT table changed; characteristics must be looked up again.
   * Android (Capacitor plugin): the plugin has no such event, so this listener never runs there.
   */
  onServicesChanged(device: BleDevice, listener: () => void): Unsubscribe;

  /**
   * Bonds with the device; resolves once bonded (at once when it already is). Android only:
   * the web adapter rejects.
   */
  createBond(device: BleDevice): Promise<void>;

  /**
   * Bond state changes of one device. Android (Capacitor plugin): the plugin has no such
   * event; the adapter reports `bonding` when `createBond` starts and `bonded` or `none` when
   * it ends, and nothing for bonds made or removed elsewhere.
   */
  onBondState(device: BleDevice, listener: (state: BleBondState) => void): Unsubscribe;
}

/** Lower-cases a UUID for comparisons between adapters and configuration. */
export function normalizeUuid(uuid: string): string {
  return uuid.trim().toLowerCase();
}
