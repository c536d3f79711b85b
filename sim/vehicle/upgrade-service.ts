/*
 * The vehicle's firmware upgrade channel: one characteristic the app writes packets to and the
 * vehicle indicates acknowledgements on. The packet layout is written out here on the vehicle's
 * side, apart from the app's code, so that a fault there is not mirrored here.
 */
import type { SimService } from '../peripheral';
import { crc32 } from './firmware-image';

export const UPGRADE_SERVICE = '4cdb77cb-5d67-4dc4-a921-f1039acc90a2';
export const UPGRADE_CHARACTERISTIC = '0000dead-0000-1000-8000-00805f9b34fb';

const HANDSHAKE = [0xff, 0xff, 0x00, 0x00, 0x0d, 0x90];
const ERASE = [0x01, 0xf0, 0x00, 0x00];
const METADATA = [0x02, 0xf0, 0x00, 0x00];
const CHUNK = [0x03, 0xf0, 0x00, 0x00];
const VERIFY = [0x04, 0xf0, 0x00, 0x00];
const REBOOT = [0xfe, 0xff, 0x00, 0x00];

export const UPGRADE_CHUNK_BYTES = 128;
/** Flash set aside for a new image. */
export const UPGRADE_CAPACITY_BYTES = 1024 * 1024;

export type UpgradeStep = 'handshake' | 'erase' | 'metadata' | 'chunk' | 'verify';
export const UPGRADE_STEPS: readonly UpgradeStep[] = ['handshake', 'erase', 'metadata', 'chunk', 'verify'];

/**
 * - idle: no session on this link;
 * - ready: handshake done;
 * - erased: flash cleared, waiting for the image length;
 * - receiving: length known, chunks arriving;
 * - received: every byte is in;
 * - verified: the CRC-32 matched; a reboot boots the new image.
 */
export type UpgradePhase = 'idle' | 'ready' | 'erased' | 'receiving' | 'received' | 'verified';

export interface UpgradeReport {
  phase: UpgradePhase;
  /** Length announced by the metadata packet; 0 before it. */
  expectedLength: number;
  receivedBytes: number;
  acksSent: number;
  /** Steps that succeeded but whose acknowledgement a fault swallowed. */
  acksLost: number;
  /** Packets the vehicle did not acknowledge because their step failed. */
  silentPackets: number;
  lastSilence: string | null;
  faults: {
    loseAcks: number;
    loseAcksStep: UpgradeStep | null;
    rejectCrc: boolean;
    refuseErase: boolean;
    ackDelayMs: number;
  };
}

export interface UpgradeHooks {
  /** The reboot command arrived: `image` is the verified new image, or null to boot the old firmware. */
  reboot(image: Uint8Array | null): void;
  log(line: string): void;
}

export function upgradeServiceTable(): SimService {
  return {
    uuid: UPGRADE_SERVICE,
    characteristics: [{ uuid: UPGRADE_CHARACTERISTIC, write: true, indicate: true }],
  };
}

const startsWith = (p: Uint8Array, prefix: readonly number[]) =>
  p.length >= prefix.length && prefix.every((b, i) => p[i] === b);
const equals = (p: Uint8Array, bytes: readonly number[]) => p.length === bytes.length && startsWith(p, bytes);
const le32 = (p: Uint8Array, at: number) => new DataView(p.buffer, p.byteOffset, p.byteLength).getUint32(at, true);

/**
 * One session per link. Each step answers with its prefix only when it succeeded and stays
 * silent otherwise, so the app learns of a failure only by its own time-out.
 *
 * Chunks carry no sequence number: a chunk sent again after its acknowledgement was lost is
 * taken as the next chunk, as the protocol leaves the vehicle no way to tell, and the
 * verification then fails. Only the order that can be seen is checked: no chunk before the
 * length, none past it, and only the last one shorter than 128 bytes.
 */
export class UpgradeService {
  ackDelayMs = 0;
  /** The verification stays silent even when the CRC matches. */
  rejectCrc = false;
  /** The erase stays silent. */
  refuseErase = false;

  private _phase: UpgradePhase = 'idle';
  private _image = new Uint8Array(0);
  private _received = 0;
  private _loseAcks = 0;
  private _loseAcksStep: UpgradeStep | null = null;
  private _acksSent = 0;
  private _acksLost = 0;
  private _silent = 0;
  private _lastSilence: string | null = null;
  private readonly _listeners = new Set<(value: Uint8Array) => void>();
  private readonly _pending = new Set<ReturnType<typeof setTimeout>>();
  /** Bumped by every reset, so an answer queued before it is dropped. */
  private _session = 0;

  constructor(
    private readonly hooks: UpgradeHooks,
    private readonly capacity = UPGRADE_CAPACITY_BYTES,
  ) {}

  get phase(): UpgradePhase {
    return this._phase;
  }

  /** The next `count` successful steps (of `step` only, when given) are not acknowledged. */
  loseAcks(count: number, step: UpgradeStep | null = null): void {
    if (!Number.isInteger(count) || count < 0) throw new RangeError(`count must be a whole number, got ${count}`);
    this._loseAcks = count;
    this._loseAcksStep = count > 0 ? step : null;
  }

  clearFaults(): void {
    this.ackDelayMs = 0;
    this.rejectCrc = false;
    this.refuseErase = false;
    this.loseAcks(0);
  }

  subscribe(listener: (value: Uint8Array) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** A packet written by the app. Never throws: the write itself always succeeds. */
  receive(packet: Uint8Array): void {
    const p = Uint8Array.from(packet);
    if (equals(p, HANDSHAKE)) return this._handshake();
    if (equals(p, ERASE)) return this._erase();
    if (startsWith(p, METADATA)) return this._metadata(p);
    if (startsWith(p, CHUNK)) return this._chunk(p.subarray(CHUNK.length));
    if (startsWith(p, VERIFY)) return this._verify(p);
    if (equals(p, REBOOT)) return this._reboot();
    this._silence(`unknown packet of ${p.length} bytes`);
  }

  /** The link went: the session ends, an acknowledgement still on its way is lost with it. */
  reset(): void {
    this._session++;
    for (const t of this._pending) clearTimeout(t);
    this._pending.clear();
    this._phase = 'idle';
    this._image = new Uint8Array(0);
    this._received = 0;
  }

  close(): void {
    this.reset();
    this._listeners.clear();
  }

  report(): UpgradeReport {
    return {
      phase: this._phase,
      expectedLength: this._image.length,
      receivedBytes: this._received,
      acksSent: this._acksSent,
      acksLost: this._acksLost,
      silentPackets: this._silent,
      lastSilence: this._lastSilence,
      faults: {
        loseAcks: this._loseAcks,
        loseAcksStep: this._loseAcksStep,
        rejectCrc: this.rejectCrc,
        refuseErase: this.refuseErase,
        ackDelayMs: this.ackDelayMs,
      },
    };
  }

  // --- steps ---

  private _handshake(): void {
    // a handshake always opens a fresh session
    this.reset();
    this._phase = 'ready';
    this._ack('handshake', HANDSHAKE);
  }

  private _erase(): void {
    if (this._phase === 'idle') return this._silence('erase before the handshake');
    if (this.refuseErase) return this._silence('erase refused');
    this._image = new Uint8Array(0);
    this._received = 0;
    this._phase = 'erased';
    this._ack('erase', ERASE);
  }

  private _metadata(p: Uint8Array): void {
    // a repeat before any chunk is the app retrying after a lost acknowledgement
    const expecting = this._phase === 'erased' || (this._phase === 'receiving' && this._received === 0);
    if (!expecting) return this._silence(`metadata in phase ${this._phase}`);
    if (p.length !== METADATA.length + 4) return this._silence(`metadata of ${p.length} bytes`);
    const length = le32(p, METADATA.length);
    if (length === 0 || length > this.capacity) return this._silence(`image length ${length} out of range`);
    this._image = new Uint8Array(length);
    this._received = 0;
    this._phase = 'receiving';
    this._ack('metadata', METADATA);
  }

  private _chunk(data: Uint8Array): void {
    if (this._phase !== 'receiving') return this._silence(`chunk in phase ${this._phase}`);
    const end = this._received + data.length;
    if (data.length === 0 || data.length > UPGRADE_CHUNK_BYTES) return this._silence(`chunk of ${data.length} bytes`);
    if (end > this._image.length) return this._silence(`chunk past the image end (${end} > ${this._image.length})`);
    if (data.length < UPGRADE_CHUNK_BYTES && end !== this._image.length) {
      return this._silence(`short chunk of ${data.length} bytes before the image end`);
    }
    this._image.set(data, this._received);
    this._received = end;
    if (end === this._image.length) this._phase = 'received';
    this._ack('chunk', CHUNK);
  }

  private _verify(p: Uint8Array): void {
    const expecting = this._phase === 'received' || this._phase === 'verified';
    if (!expecting) return this._silence(`verification in phase ${this._phase}`);
    if (p.length !== VERIFY.length + 4) return this._silence(`verification of ${p.length} bytes`);
    const given = le32(p, VERIFY.length);
    const actual = crc32(this._image);
    if (given !== actual) return this._silence(`CRC ${hex32(given)} does not match ${hex32(actual)}`);
    if (this.rejectCrc) return this._silence('CRC rejected');
    this._phase = 'verified';
    this._ack('verify', VERIFY);
  }

  private _reboot(): void {
    const image = this._phase === 'verified' ? this._image : null;
    this.hooks.log(image ? `reboot into the new image (${image.length} bytes)` : 'reboot without a verified image');
    this.reset();
    this.hooks.reboot(image);
  }

  // --- answers ---

  private _silence(reason: string): void {
    this._silent++;
    this._lastSilence = reason;
    this.hooks.log(`upgrade: silent, ${reason}`);
  }

  private _ack(step: UpgradeStep, prefix: readonly number[]): void {
    if (this._loseAcks > 0 && (this._loseAcksStep === null || this._loseAcksStep === step)) {
      this._loseAcks--;
      if (this._loseAcks === 0) this._loseAcksStep = null;
      this._acksLost++;
      this.hooks.log(`upgrade: ${step} acknowledgement lost`);
      return;
    }
    const value = Uint8Array.from(prefix);
    if (this.ackDelayMs > 0) {
      const t = setTimeout(() => {
        this._pending.delete(t);
        this._send(value);
      }, this.ackDelayMs);
      this._pending.add(t);
      return;
    }
    // a module answers as soon as it has handled the packet: still after `receive` returns,
    // and the central holds it until the write's own completion has been reported
    const session = this._session;
    queueMicrotask(() => {
      if (session === this._session) this._send(value);
    });
  }

  private _send(value: Uint8Array): void {
    this._acksSent++;
    for (const l of [...this._listeners]) {
      try {
        l(Uint8Array.from(value));
      } catch (e) {
        this.hooks.log(`upgrade listener failed: ${(e as Error).message}`);
      }
    }
  }
}

function hex32(v: number): string {
  return `0x${v.toString(16).padStart(8, '0')}`;
}
