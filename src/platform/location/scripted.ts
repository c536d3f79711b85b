import { abortReason, whenAborted } from '../../core/abort';
import type {
  FixHandler,
  LocationClient,
  LocationClientOptions,
  LocationFix,
  LocationPort,
  LocationRequest,
} from './port';
import { errorFix, toFix } from './position-source-client';

/** What one start does: report the phone's position, report a failure, report nothing, or fail to start. */
export type ScriptedOutcome = 'fix' | 'error' | 'silent' | 'refuse';

/** A scripted client; the port keeps every one it made. */
export class ScriptedLocationClient implements LocationClient {
  handler: FixHandler | null = null;
  request: LocationRequest | null = null;
  starts = 0;
  stops = 0;
  running = false;

  constructor(
    private readonly port: ScriptedLocation,
    private readonly signal?: AbortSignal,
  ) {
    // ends like the service does, without counting as a stop the screen asked for
    whenAborted(signal, () => (this.running = false));
  }

  setFixHandler(handler: FixHandler | null): void {
    this.handler = handler;
  }

  prepare(request: LocationRequest): void {
    this.request = { ...request };
  }

  async start(): Promise<void> {
    if (this.signal?.aborted) throw abortReason(this.signal);
    this.starts++;
    const outcome = this.port.nextOutcome();
    if (outcome === 'refuse') throw new Error('the location service did not start');
    this.running = true;
    if (outcome === 'silent') return;
    const fix = outcome === 'fix' && this.port.position ? this.port.phoneFix() : errorFix('no fix');
    // fixes arrive later, from the service, never inside start
    queueMicrotask(() => this.deliver(fix));
  }

  async stop(): Promise<void> {
    this.stops++;
    this.running = false;
  }

  /** Reports a fix now, as the service would while running; ignored once stopped. */
  deliver(fix: LocationFix): void {
    if (this.running) this.handler?.(fix);
  }
}

/**
 * The phone's location for Node tests. `position` is where the phone is, in WGS-84 as a real
 * phone reports it; fixes are converted to BD-09 like the real adapters do. Each start takes
 * the next scripted outcome; with none left, it reports the position (or a failure without one).
 */
export class ScriptedLocation implements LocationPort {
  position: { latitude: number; longitude: number } | null = null;
  readonly clients: ScriptedLocationClient[] = [];
  private readonly outcomes: ScriptedOutcome[] = [];

  at(latitude: number, longitude: number): this {
    this.position = { latitude, longitude };
    return this;
  }

  script(...outcomes: ScriptedOutcome[]): this {
    this.outcomes.push(...outcomes);
    return this;
  }

  get last(): ScriptedLocationClient | undefined {
    return this.clients[this.clients.length - 1];
  }

  createClient({ signal }: LocationClientOptions = {}): ScriptedLocationClient {
    const client = new ScriptedLocationClient(this, signal);
    this.clients.push(client);
    return client;
  }

  /** The phone's current position as the adapters would report it. */
  phoneFix(): LocationFix {
    return this.position ? toFix(this.position) : errorFix('no fix');
  }

  nextOutcome(): ScriptedOutcome {
    return this.outcomes.shift() ?? (this.position ? 'fix' : 'error');
  }
}
