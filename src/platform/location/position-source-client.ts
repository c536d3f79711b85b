import { abortReason, whenAborted } from '../../core/abort';
import { wgs84ToBd09 } from './bd09';
import type { FixHandler, LocationClient, LocationClientOptions, LocationFix, LocationRequest } from './port';

/** A WGS-84 position as a platform reports it. */
export interface RawPosition {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
}

/** The two ways a platform gives positions: one fix, or a watch that reports until cleared. */
export interface PositionSource {
  once(request: LocationRequest): Promise<RawPosition>;
  /** Resolves with the function that clears the watch. */
  watch(request: LocationRequest, report: (position: RawPosition | null, error?: unknown) => void): Promise<() => void>;
}

/** The request as the browser's and the plugin's geolocation calls both take it. */
export function positionOptions(r: LocationRequest): {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
} {
  return { enableHighAccuracy: r.highAccuracy, timeout: r.timeoutMs, maximumAge: 0 };
}

/** The coordinates of a position as the browser or the plugin reports it. */
export function rawPosition(p: { coords: RawPosition }): RawPosition {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
}

const DEFAULT_REQUEST: LocationRequest = { highAccuracy: true, timeoutMs: 8000, continuous: false };

export function errorFix(error: unknown): LocationFix {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : describe(error);
  return { latitude: null, longitude: null, accuracy: null, error: text || 'no fix' };
}

function describe(error: unknown): string {
  const e = error as { message?: unknown; code?: unknown } | null;
  if (e && typeof e.message === 'string' && e.message) return e.message;
  if (e && typeof e.code === 'number') return `location error ${e.code}`;
  return 'no fix';
}

export function toFix(position: RawPosition): LocationFix {
  const { latitude, longitude } = position;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return errorFix('the position has no coordinates');
  const [lat, lng] = wgs84ToBd09(latitude, longitude);
  const accuracy = position.accuracy;
  return { latitude: lat, longitude: lng, accuracy: typeof accuracy === 'number' ? accuracy : null };
}

/**
 * A location client over a platform's position source: converts every fix to BD-09, turns
 * failures into fixes without coordinates, and after `stop` (or its signal) drops whatever an
 * earlier start still delivers.
 */
export class PositionSourceClient implements LocationClient {
  private handler: FixHandler | null = null;
  private request = DEFAULT_REQUEST;
  private generation = 0;
  private clears: Array<() => void> = [];

  private readonly signal: AbortSignal | undefined;

  constructor(
    private readonly source: PositionSource,
    { signal }: LocationClientOptions = {},
  ) {
    this.signal = signal;
    whenAborted(signal, () => void this.stop());
  }

  setFixHandler(handler: FixHandler | null): void {
    this.handler = handler;
  }

  prepare(request: LocationRequest): void {
    this.request = { ...request };
  }

  async start(): Promise<void> {
    if (this.signal?.aborted) throw abortReason(this.signal);
    const generation = this.generation;
    const deliver = (fix: LocationFix) => {
      if (generation === this.generation) this.handler?.(fix);
    };
    const request = this.request;
    if (!request.continuous) {
      this.source.once(request).then(
        (p) => deliver(toFix(p)),
        (e) => deliver(errorFix(e)),
      );
      return;
    }
    const clear = await this.source.watch(request, (p, e) => deliver(p ? toFix(p) : errorFix(e)));
    if (generation === this.generation) this.clears.push(clear);
    else clear();
  }

  async stop(): Promise<void> {
    this.generation++;
    const clears = this.clears;
    this.clears = [];
    for (const clear of clears) clear();
  }
}
