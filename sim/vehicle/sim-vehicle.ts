import type { SimPeripheral, SimService } from '../peripheral';
import { Log } from '../../src/core/log';
import { buildSettings } from '../../src/config/env';
import { interpretCommand } from './vehicle-commands';
import { encodeStatus, type StatusLength } from './status-payload';
import {
  decryptsUnder,
  encryptBlock,
  parseAppFrame,
  replyPlaintext,
  tokenBytes,
  vehicleFrame,
  vehicleKey,
  type AppCommand,
  type VehicleReply,
} from './vehicle-frames';
import { checkField, DEFAULT_VEHICLE_STATE, type VehicleState } from './vehicle-state';
import { firmwareVersionOf } from './firmware-image';
import { UPGRADE_CHARACTERISTIC, UPGRADE_SERVICE, UpgradeService, upgradeServiceTable } from './upgrade-service';
import { ModuleRestart, type RestartPhase } from './module-restart';

export type { VehicleState } from './vehicle-state';
export type { StatusLength } from './status-payload';
export { UPGRADE_CHARACTERISTIC, UPGRADE_SERVICE } from './upgrade-service';

export const CONTROL_SERVICE = '0000c7e0-0000-1000-8000-00805f9b34fb';
export const NOTIFY_CHARACTERISTIC = '0000c7e1-0000-1000-8000-00805f9b34fb';
export const WRITE_CHARACTERISTIC = '0000c7e2-0000-1000-8000-00805f9b34fb';

export interface SimVehicleOptions {
  /** As the radio carries it; may hold stray CR/LF or spaces. */
  advertisedName: string;
  /** Any of "AA:BB:CC:DD:EE:FF", "aa:bb:..." or "AABBCCDDEEFF". */
  mac: string;
  /** The handshake token, hex text. */
  uuid: string;
  /** 20 hex digits; defaults to the build's vehicle key prefix. */
  keyPrefix?: string;
  /** Bytes of the status payload: 84 (no voltage), 86 (no learning, class, distance) or 89. */
  statusLength?: StatusLength;
  state?: Partial<VehicleState>;
  /** Refuse every command until a handshake with the right token (default true). */
  requireHandshake?: boolean;
  /** How long a key learning command keeps the vehicle waiting for a card (default 10 s). */
  keyLearningWindowMs?: number;
  /** How long the module is away (off the air) when it restarts after an upgrade (default 1.5 s). */
  restartMs?: number;
}

export type { RestartPhase } from './module-restart';

/**
 * - truncate: the frame loses its last bytes, so its length field promises more than arrives;
 * - wrongKey: the block is encrypted under a key whose padding certainly fails under the real one;
 * - flipBit: one bit of the encrypted block flips on the air, the first one whose block the
 *   padding check then refuses (most flips are; one it let through would decode as garbage).
 */
export type ReplyCorruption = 'truncate' | 'wrongKey' | 'flipBit';

type Listener = () => void;
type StateListener = (state: Readonly<VehicleState>) => void;

export function controlServiceTable(): SimService[] {
  return [
    {
      uuid: CONTROL_SERVICE,
      characteristics: [
        { uuid: NOTIFY_CHARACTERISTIC, notify: true },
        { uuid: WRITE_CHARACTERISTIC, write: true, writeWithoutResponse: true },
      ],
    },
  ];
}

/** Every service of the module: the control service first, then the upgrade service. */
export function vehicleServiceTable(): SimService[] {
  return [...controlServiceTable(), upgradeServiceTable()];
}

function canonicalMac(mac: string): string {
  const digits = mac.replace(/[:\-\s]/g, '').toUpperCase();
  return digits.match(/.{1,2}/g)?.join(':') ?? '';
}

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** One vehicle's BLE module: checks, decrypts and applies the app's frames, answers the vehicle's way. */
export class SimVehicle implements SimPeripheral {
  readonly advertisedName: string;
  readonly mac: string;
  readonly uuid: string;
  statusLength: StatusLength;
  /**
   * Each reply waits this long. Even at 0 it leaves on a later turn of the event loop: a real
   * module answers after the write that caused it has been acknowledged, never inside it.
   */
  replyDelayMs = 0;
  /** Commands are still applied, but no reply leaves the vehicle. */
  dropReplies = false;
  requireHandshake: boolean;
  keyLearningWindowMs: number;

  /** Frames that failed a framing, length, check, tail or decryption test. */
  rejectedFrames = 0;
  /** Well-formed frames the vehicle acted on (handshakes, queries, commands). */
  acceptedCommands = 0;
  /** Well-formed frames refused: wrong token, not authenticated, unknown command, bad value. */
  refusedCommands = 0;
  /** Well-formed frames swallowed by `ignoreNextCommand`. */
  ignoredCommands = 0;
  lastRejection: string | null = null;
  /** Set by a handshake with the right token; cleared when the link goes. */
  authenticated = false;

  private readonly _key: Uint8Array;
  private readonly _token: Uint8Array;
  private readonly _state: VehicleState;
  private _services: SimService[] = vehicleServiceTable();
  private _ignoreNext = false;
  private _corruptNext: ReplyCorruption | null = null;
  private _learningTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _upgrade: UpgradeService;
  private readonly _restart: ModuleRestart;
  private readonly _pending = new Set<ReturnType<typeof setTimeout>>();
  private readonly _notifyListeners = new Set<(value: Uint8Array) => void>();
  private readonly _dropListeners = new Set<Listener>();
  private readonly _servicesListeners = new Set<Listener>();
  private readonly _stateListeners = new Set<StateListener>();

  constructor(options: SimVehicleOptions) {
    this.advertisedName = options.advertisedName;
    this.mac = canonicalMac(options.mac);
    this.uuid = options.uuid;
    const prefix = options.keyPrefix ?? buildSettings().vehicleKeyPrefix;
    if (!prefix) throw new Error('SimVehicle needs a key prefix (none in the build settings)');
    this._key = vehicleKey(prefix, options.mac);
    this._token = tokenBytes(options.uuid);
    this.statusLength = options.statusLength ?? 89;
    this.requireHandshake = options.requireHandshake ?? true;
    this.keyLearningWindowMs = options.keyLearningWindowMs ?? 10_000;
    this._restart = new ModuleRestart(options.restartMs ?? 1500, (line) => this._log(line));
    this._state = { ...DEFAULT_VEHICLE_STATE };
    this._assign(options.state ?? {});
    this._upgrade = new UpgradeService({
      reboot: (image) => this._scheduleRestart(image),
      log: (line) => this._log(line),
    });
  }

  get state(): Readonly<VehicleState> {
    return this._state;
  }

  /** The firmware upgrade channel: its session, counters and faults. */
  get upgrade(): UpgradeService {
    return this._upgrade;
  }

  /** Between a reboot and the module running again. */
  get restarting(): boolean {
    return this._restart.away;
  }

  /** Times the module restarted after a reboot command. */
  get restarts(): number {
    return this._restart.restarts;
  }

  /** How long a restart keeps the module away. */
  get restartMs(): number {
    return this._restart.restartMs;
  }

  set restartMs(ms: number) {
    this._restart.restartMs = ms;
  }

  // --- SimPeripheral ---

  services(): SimService[] {
    return this._services.map((s) => ({ uuid: s.uuid, characteristics: s.characteristics.map((c) => ({ ...c })) }));
  }

  async write(service: string, characteristic: string, value: Uint8Array): Promise<void> {
    if (this.restarting) throw new Error('the module is restarting');
    if (!this._has(service, characteristic, 'write')) {
      throw new Error(`no writable characteristic ${characteristic} in service ${service}`);
    }
    if (same(service, UPGRADE_SERVICE) && same(characteristic, UPGRADE_CHARACTERISTIC)) {
      this._upgrade.receive(value);
      return;
    }
    if (!same(service, CONTROL_SERVICE) || !same(characteristic, WRITE_CHARACTERISTIC)) {
      throw new Error(`writes to ${characteristic} are not handled by this vehicle`);
    }
    this._receive(Uint8Array.from(value));
  }

  subscribe(service: string, characteristic: string, listener: (value: Uint8Array) => void): () => void {
    if (same(service, UPGRADE_SERVICE) && same(characteristic, UPGRADE_CHARACTERISTIC)) {
      return this._upgrade.subscribe((value) => {
        if (this._has(UPGRADE_SERVICE, UPGRADE_CHARACTERISTIC, 'notify')) listener(value);
      });
    }
    if (!same(service, CONTROL_SERVICE) || !same(characteristic, NOTIFY_CHARACTERISTIC)) {
      throw new Error(`characteristic ${characteristic} of ${service} does not notify`);
    }
    this._notifyListeners.add(listener);
    return () => this._notifyListeners.delete(listener);
  }

  onLinkDropped(listener: Listener): () => void {
    this._dropListeners.add(listener);
    return () => this._dropListeners.delete(listener);
  }

  onServicesChanged(listener: Listener): () => void {
    this._servicesListeners.add(listener);
    return () => this._servicesListeners.delete(listener);
  }

  linkUp(): void {
    this.authenticated = false;
    this._upgrade.reset();
  }

  linkDown(): void {
    this.authenticated = false;
    this._upgrade.reset();
  }

  // --- the vehicle's own controls (cloud remote commands, demo, tests) ---

  setGuard(locked: boolean): void {
    this.updateState({ locked });
  }

  setPower(on: boolean): void {
    this.updateState({ poweredOn: on });
  }

  setMileage(km: number): void {
    this.updateState({ totalMileageKm: km });
  }

  /** In units of 0.1 V: 522 is 52.2 V. */
  setVoltage(tenthsOfVolt: number): void {
    this.updateState({ batteryVoltageTenths: tenthsOfVolt });
  }

  /** Horn and lights, as a remote "Find" gives them. */
  find(): void {
    this.updateState({ findCount: this._state.findCount + 1 });
  }

  setAlarm(alarmState: number): void {
    this.updateState({ alarmState });
  }

  /** Changes any fields at once; rejects values the status could not carry. */
  updateState(changes: Partial<VehicleState>): void {
    this._assign(changes);
    this._emitState();
  }

  onStateChanged(listener: StateListener): () => void {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }

  /** A card held to the dashboard; learnt only while a learning window is open. */
  presentKeyCard(): boolean {
    if (!this._state.keyLearningOpen) {
      this._log('key card presented outside a learning window');
      return false;
    }
    this._closeLearningWindow();
    this.updateState({ keyLearningOpen: false, keyLearningResult: 1 });
    this._log('key card learnt');
    return true;
  }

  // --- faults ---

  ignoreNextCommand(): void {
    this._ignoreNext = true;
  }

  corruptNextReply(kind: ReplyCorruption = 'truncate'): void {
    this._corruptNext = kind;
  }

  dropLink(): void {
    this.authenticated = false;
    for (const l of [...this._dropListeners]) l();
  }

  changeServices(services: SimService[] = vehicleServiceTable()): void {
    this._services = services;
    for (const l of [...this._servicesListeners]) l();
  }

  /** Runs on each restart: `down` when the module goes away, `up` when it runs again. */
  onRestart(listener: (phase: RestartPhase) => void): () => void {
    return this._restart.onPhase(listener);
  }

  /** Cancels the learning window, a restart under way and replies still on their way. */
  close(): void {
    this._closeLearningWindow();
    for (const t of this._pending) clearTimeout(t);
    this._pending.clear();
    this._restart.cancel();
    this._upgrade.close();
  }

  // --- inside ---

  private _receive(frame: Uint8Array): void {
    const parsed = parseAppFrame(frame, this._key);
    if (!parsed.ok) {
      this.rejectedFrames++;
      this.lastRejection = parsed.reason;
      this._log(`rejected frame: ${parsed.reason}`);
      return;
    }
    if (this._ignoreNext) {
      this._ignoreNext = false;
      this.ignoredCommands++;
      this._log('ignored a command');
      return;
    }
    this._act(parsed.command);
  }

  private _act(cmd: AppCommand): void {
    const { functionCode: fc, commandType: ct, params } = cmd;
    if (fc === 1) return this._handshake(cmd);
    if (this.requireHandshake && !this.authenticated) {
      return this._refuse(`command ${fc}:${ct} before a handshake`);
    }
    if (fc === 4) {
      if (ct !== 1 || params.length !== 1 || params[0] !== 1) return this._refuse(`bad status query ${ct}`, cmd);
      this.acceptedCommands++;
      return this._reply({ functionCode: 4, commandType: 1, operation: 1, params: this._statusPayload() });
    }
    const effect = interpretCommand(cmd);
    if (effect.kind === 'refused') return this._refuse(effect.reason, cmd);
    this.acceptedCommands++;
    if (effect.kind === 'set') this.updateState(effect.changes);
    else if (effect.kind === 'find') this.find();
    else this._openLearningWindow();
    this._reply({ functionCode: fc, commandType: ct, operation: 1, params: Uint8Array.from(params) });
  }

  private _handshake(cmd: AppCommand): void {
    const ok =
      cmd.params.length === this._token.length &&
      cmd.params.every((b, i) => b === this._token[i]) &&
      cmd.commandType === 2;
    this.authenticated = ok;
    if (ok) this.acceptedCommands++;
    else {
      this.refusedCommands++;
      this._log('handshake with a wrong token');
    }
    this._reply({
      functionCode: 1,
      commandType: cmd.commandType,
      operation: ok ? 1 : 0,
      params: Uint8Array.of(ok ? 1 : 0),
    });
  }

  /** A refused command is answered with operation 0, except before a handshake. */
  private _refuse(reason: string, cmd?: AppCommand): void {
    this.refusedCommands++;
    this._log(`refused: ${reason}`);
    if (cmd)
      this._reply({
        functionCode: cmd.functionCode,
        commandType: cmd.commandType,
        operation: 0,
        params: new Uint8Array(0),
      });
  }

  private _statusPayload(): Uint8Array {
    return encodeStatus(this._state, this.statusLength);
  }

  private _openLearningWindow(): void {
    this._closeLearningWindow();
    this.updateState({ keyLearningOpen: true, keyLearningResult: 0 });
    this._learningTimer = setTimeout(() => {
      this._learningTimer = null;
      this.updateState({ keyLearningOpen: false });
      this._log('key learning window closed without a card');
    }, this.keyLearningWindowMs);
  }

  /** After a verified image it boots that image's version; otherwise the firmware it had. */
  private _scheduleRestart(image: Uint8Array | null): void {
    const version = image ? firmwareVersionOf(image) : null;
    if (image && !version) this._log('the new image carries no version; keeping the version text');
    this._restart.start(
      () => {
        this._log('restarting');
        this._closeLearningWindow();
        if (this._state.keyLearningOpen) this.updateState({ keyLearningOpen: false });
        this.dropLink();
      },
      () => {
        if (version) this.updateState({ firmwareVersion: version });
        this._log(`running firmware ${this._state.firmwareVersion}`);
      },
    );
  }

  private _closeLearningWindow(): void {
    if (this._learningTimer) clearTimeout(this._learningTimer);
    this._learningTimer = null;
  }

  private _reply(reply: VehicleReply): void {
    if (this.dropReplies) {
      this._log(`reply ${reply.functionCode}:${reply.commandType} dropped`);
      return;
    }
    const frame = this._encodeReply(reply);
    const t = setTimeout(() => {
      this._pending.delete(t);
      this._notify(frame);
    }, this.replyDelayMs);
    this._pending.add(t);
  }

  private _encodeReply(reply: VehicleReply): Uint8Array {
    const plain = replyPlaintext(reply, Date.now());
    const corruption = this._corruptNext;
    this._corruptNext = null;
    if (corruption === 'wrongKey') return vehicleFrame(this._blockFailingPadding(plain));
    const block = encryptBlock(plain, this._key);
    const frame = vehicleFrame(block);
    if (corruption === 'truncate') return frame.slice(0, frame.length - 4);
    if (corruption === 'flipBit') {
      const bit = this._bitFailingPadding(block);
      frame[7 + (bit >> 3)] ^= 1 << (bit & 7);
    }
    return frame;
  }

  /** The first bit of `block` whose flip the padding check refuses under the real key. */
  private _bitFailingPadding(block: Uint8Array): number {
    for (let bit = 0; bit < block.length * 8; bit++) {
      const flipped = Uint8Array.from(block);
      flipped[bit >> 3] ^= 1 << (bit & 7);
      if (!decryptsUnder(flipped, this._key)) return bit;
    }
    throw new Error('no bit flip fails the padding check');
  }

  private _blockFailingPadding(plain: Uint8Array): Uint8Array {
    const other = Uint8Array.from(this._key);
    for (let i = 1; i < 256; i++) {
      other[15] = this._key[15] ^ i;
      const block = encryptBlock(plain, other);
      if (!decryptsUnder(block, this._key)) return block;
    }
    throw new Error('no key found whose block fails the padding check');
  }

  private _notify(frame: Uint8Array): void {
    if (!this._has(CONTROL_SERVICE, NOTIFY_CHARACTERISTIC, 'notify')) return;
    for (const l of [...this._notifyListeners]) {
      try {
        l(Uint8Array.from(frame));
      } catch (e) {
        this._log(`notify listener failed: ${(e as Error).message}`);
      }
    }
  }

  private _has(service: string, characteristic: string, property: 'write' | 'notify'): boolean {
    const s = this._services.find((x) => same(x.uuid, service));
    const c = s?.characteristics.find((x) => same(x.uuid, characteristic));
    return !!c && (property === 'write' ? !!(c.write || c.writeWithoutResponse) : !!(c.notify || c.indicate));
  }

  private _assign(changes: Partial<VehicleState>): void {
    for (const [k, v] of Object.entries(changes) as [keyof VehicleState, unknown][]) checkField(k, v);
    Object.assign(this._state, changes);
  }

  private _emitState(): void {
    const snapshot = { ...this._state };
    for (const l of [...this._stateListeners]) l(snapshot);
  }

  private _log(line: string): void {
    Log.d(`[sim ${this.advertisedName.trim()}] ${line}`);
  }
}
