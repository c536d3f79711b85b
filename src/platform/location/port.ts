/**
 * One fix of the phone's position, in BD-09 degrees (the adapters convert the platform's
 * WGS-84 before the app sees it). A failed attempt (no permission, no signal, a time-out, the
 * service refusing) arrives as a fix without coordinates, with `error` saying why.
 */
export interface LocationFix {
  latitude: number | null;
  longitude: number | null;
  /** Metres, when the platform says. */
  accuracy: number | null;
  error?: string;
}

export type FixHandler = (fix: LocationFix) => void;

/**
 * How the next starts ask. The vendor location SDK's option set maps onto this: GPS on and
 * high-accuracy mode → `highAccuracy`; its location time-out → `timeoutMs`; a scan span of 0
 * (one fix) → `continuous` false. Coordinate type and address lookup have no counterpart: the
 * adapters always give BD-09 and never look up an address.
 */
export interface LocationRequest {
  highAccuracy: boolean;
  timeoutMs: number;
  /** Keep reporting fixes until stopped, instead of one fix per start. */
  continuous: boolean;
}

/**
 * A location client that belongs to one screen. Android: the Capacitor geolocation plugin (the
 * system's fused location; the permission is asked by the screen that opens the map, before).
 * Browser: `navigator.geolocation` (the browser asks for its permission itself on first use).
 * Neither has the vendor SDK's own location service, whose fixes come in BD-09 directly.
 */
export interface LocationClient {
  /** The one handler of single and continuous fixes; null removes it. */
  setFixHandler(handler: FixHandler | null): void;
  prepare(request: LocationRequest): void;
  /**
   * Starts an attempt; a second start while one runs starts another. Rejects when the service
   * cannot start, or with an abort error once the client's signal has aborted.
   */
  start(): Promise<void>;
  /** Ends every attempt: nothing more is reported until the next start. */
  stop(): Promise<void>;
}

export interface LocationClientOptions {
  /**
   * The owner's lifetime: as it aborts, every attempt of the client ends as by `stop`, and a
   * later `start` rejects with an abort error instead of starting one.
   */
  signal?: AbortSignal;
}

export interface LocationPort {
  createClient(options?: LocationClientOptions): LocationClient;
}
