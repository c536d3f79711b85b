import type { SimPeripheral } from '../peripheral';
import type { BleLinkState } from '../../src/platform/ble/port';

/** How the simulated radio presents one peripheral. Every field has a sound default. */
export interface SimDeviceOptions {
  /** Remote identifier the central reports; defaults to the peripheral's MAC. */
  remoteId?: string;
  /** The name the platform knows the device by; defaults to the peripheral's advertised name. */
  platformName?: string;
  /** What scans report as the advertised name; defaults to the peripheral's (e.g. give "EV-1\r\n"). */
  advertisedName?: string;
  /** Out of range: absent from scans, connects time out, a live link drops. Default true. */
  inRange?: boolean;
  /** Already in the phone's bonded list. Default false. */
  bonded?: boolean;
  /** When set, `createBond` fails with this text. */
  bondFailure?: string | null;
  /** Services (UUIDs) the central does not find on this device. */
  hiddenServices?: string[];
  /** Characteristics (UUIDs) the central does not find on this device. */
  hiddenCharacteristics?: string[];
  /** Largest ATT MTU the device accepts. Default 247. */
  maxMtu?: number;
}

/** One peripheral as the simulated central sees it: radio presence, bond and current link. */
export class SimRadioDevice {
  readonly remoteId: string;
  platformName: string;
  advertisedName: string;
  inRange: boolean;
  bonded: boolean;
  bondFailure: string | null;
  hiddenServices: Set<string>;
  hiddenCharacteristics: Set<string>;
  maxMtu: number;

  state: BleLinkState = 'disconnected';
  /** Bumped whenever a link starts or ends, so late completions of an old link are recognised. */
  generation = 0;
  /** A connect under way that a later connect may join. */
  pendingConnect: Promise<void> | null = null;
  /** A connect a disconnect called off, still to settle; a later connect waits for it. */
  settlingConnect: Promise<void> | null = null;
  pendingDisconnect: Promise<void> | null = null;
  /** Bumped by every connect and disconnect request; a queued connect whose ticket is stale gives up. */
  connectTicket = 0;
  /** Characteristic keys with notifications on, and the peripheral subscriptions behind them. */
  readonly notifying = new Map<string, () => void>();
  /** Last value per characteristic key on the current link. */
  readonly lastValues = new Map<string, Uint8Array>();
  /** While a write is under way: the device's values that arrived during it, delivered after it. */
  held: Array<() => void> | null = null;
  /** Peripheral listeners held for the current link (drop, services changed). */
  linkDisposers: Array<() => void> = [];

  constructor(
    readonly peripheral: SimPeripheral,
    options: SimDeviceOptions = {},
  ) {
    this.remoteId = options.remoteId ?? peripheral.mac;
    this.platformName = options.platformName ?? peripheral.advertisedName;
    this.advertisedName = options.advertisedName ?? peripheral.advertisedName;
    this.inRange = options.inRange ?? true;
    this.bonded = options.bonded ?? false;
    this.bondFailure = options.bondFailure ?? null;
    this.hiddenServices = new Set((options.hiddenServices ?? []).map(lower));
    this.hiddenCharacteristics = new Set((options.hiddenCharacteristics ?? []).map(lower));
    this.maxMtu = options.maxMtu ?? 247;
  }

  get connected(): boolean {
    return this.state === 'connected';
  }
}

function lower(s: string): string {
  return s.toLowerCase();
}
