import type { FaultKind } from './cloud/faults';
import type { VehicleLiveStatus, VehiclePosition } from './cloud/vehicle-link';
import type { VehicleState } from './vehicle/sim-vehicle';
import { ADMIN_PREFIX, type BleFault, type VehicleReport } from './world-admin';

export type { BleFault, VehicleReport } from './world-admin';

export interface NextReplyOptions {
  /** Only requests to this gateway path take the fault; any request when absent. */
  path?: string;
  /** How many replies take it (default 1). */
  count?: number;
  /** For 'slow' (default 3000). */
  delayMs?: number;
  /** For 'refuse': the code and message of the reply. */
  code?: number;
  message?: string;
}

/** An admin route answered with an error status. */
export class AdminError extends Error {
  constructor(
    readonly status: number,
    readonly path: string,
    body: string,
  ) {
    super(`admin ${path} answered ${status}: ${body}`);
    this.name = 'AdminError';
  }
}

/**
 * The world's admin interface over HTTP, for e2e tests and tools: what the rider would see on
 * the phone (the SMS code), faults of the gateway and of the vehicles, and the vehicles'
 * whereabouts and state.
 */
export class AdminClient {
  constructor(readonly baseUrl: string) {}

  /** The last code sent to the number; fails when none was. */
  async lastSmsCode(mobile: string): Promise<string> {
    const r = await this.request<{ code: string }>('GET', `/sms/${encodeURIComponent(mobile)}`);
    return r.code;
  }

  /** A live access token of the account, as the SMS login would give it (to start a test logged in). */
  async issueToken(mobile: string): Promise<string> {
    return (await this.request<{ accessToken: string }>('POST', '/tokens/issue', { mobile })).accessToken;
  }

  /** Ends every live login of the account; the number of sessions ended. */
  async expireToken(mobile: string): Promise<number> {
    return (await this.request<{ expired: number }>('POST', '/tokens/expire', { mobile })).expired;
  }

  /** The vehicle drops its BLE link and refuses new ones until `restoreLink`. */
  async dropLink(vin: string): Promise<void> {
    await this.vehicle(vin, 'ble-link', { up: false });
  }

  async restoreLink(vin: string): Promise<void> {
    await this.vehicle(vin, 'ble-link', { up: true });
  }

  /** `on`: the vehicle leaves BLE range (a live link drops); off: it comes back. */
  async outOfRange(vin: string, on: boolean): Promise<void> {
    await this.vehicle(vin, 'range', { inRange: !on });
  }

  async presentKeyCard(vin: string): Promise<void> {
    await this.vehicle(vin, 'key-card', {});
  }

  /** The next gateway reply is slow, malformed, a 500 or a refusal. */
  async nextReply(kind: FaultKind, options: NextReplyOptions = {}): Promise<void> {
    await this.request('POST', '/faults', { kind, ...options });
  }

  async clearFaults(): Promise<void> {
    await this.request('DELETE', '/faults');
  }

  async moveVehicle(vin: string, lat: number, lng: number): Promise<void> {
    await this.vehicle(vin, 'move', { lat, lng });
  }

  /** The box goes off the network (remote commands fail) or comes back. */
  async setOnline(vin: string, online: boolean): Promise<void> {
    await this.vehicle(vin, 'online', { online });
  }

  /** The vehicle's BLE module: its state, range, link and counters. */
  async vehicleState(vin: string): Promise<VehicleReport> {
    return this.request<VehicleReport>('GET', `/vehicles/${encodeURIComponent(vin)}/vehicle-state`);
  }

  /** Changes the vehicle's own state, as if done on the vehicle. */
  async setVehicleState(vin: string, changes: Partial<VehicleState>): Promise<VehicleReport> {
    return this.request<VehicleReport>('POST', `/vehicles/${encodeURIComponent(vin)}/vehicle-state`, changes);
  }

  async bleFault(vin: string, fault: BleFault): Promise<void> {
    await this.vehicle(vin, 'ble-fault', fault);
  }

  /** What the cloud reports for the vehicle. */
  async liveStatus(vin: string): Promise<{ status: VehicleLiveStatus; position: VehiclePosition | null }> {
    return this.request('GET', `/vehicles/${encodeURIComponent(vin)}/live`);
  }

  private vehicle(vin: string, action: string, body: object): Promise<unknown> {
    return this.request('POST', `/vehicles/${encodeURIComponent(vin)}/${action}`, body);
  }

  private async request<T>(method: string, path: string, body?: object): Promise<T> {
    const res = await fetch(`${this.baseUrl}${ADMIN_PREFIX}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new AdminError(res.status, path, text);
    return (text ? JSON.parse(text) : undefined) as T;
  }
}
