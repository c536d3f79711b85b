import type { AccountReport, AppVersionOffer, UnboundVehicle } from './cloud/admin';
import type { WrongFirmwareKind } from './cloud/cloud-state';
import type { FaultKind } from './cloud/faults';
import type { FeedbackRecord, FotaReport } from './cloud/types';
import type { VehicleLiveStatus, VehiclePosition } from './cloud/vehicle-link';
import type { VehicleState } from './vehicle/sim-vehicle';
import type { UpgradeReport, UpgradeStep } from './vehicle/upgrade-service';
import { ADMIN_PREFIX, type BleFault, type UpgradeFault, type VehicleReport } from './world-admin';

export type { BleFault, UpgradeFault, VehicleReport } from './world-admin';
export type { AccountReport, AppVersionOffer, UnboundVehicle } from './cloud/admin';
export type { FeedbackRecord, FotaReport } from './cloud/types';

export interface AppVersionChange {
  version: string;
  isForcedUpdate?: boolean;
  remark?: string;
  releaseTime?: string;
  /** Where the package is; absent: a package of this version that the world serves itself. */
  url?: string;
}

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

  /** Puts the rider's phone `metres` from the vehicle (north of it); the vehicle's signal follows. */
  async placeRider(vin: string, metres: number): Promise<{ distanceM: number | null }> {
    return this.request('POST', '/rider', { vin, distanceM: metres });
  }

  /** The rider stands beside every vehicle again (-60 dBm, no noise). */
  async clearRider(): Promise<void> {
    await this.request('DELETE', '/rider');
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

  /** The vehicle does every upgrade step but does not acknowledge the next `count` (of `step` only, when given). */
  async loseUpgradeAcks(vin: string, count: number, step?: UpgradeStep): Promise<void> {
    await this.upgradeFault(vin, { kind: 'loseAcks', count, step });
  }

  /** The verification stays silent even for a matching CRC, until turned off. */
  async rejectUpgradeCrc(vin: string, on = true): Promise<void> {
    await this.upgradeFault(vin, { kind: 'rejectCrc', on });
  }

  /** The erase stays silent, until turned off. */
  async refuseUpgradeErase(vin: string, on = true): Promise<void> {
    await this.upgradeFault(vin, { kind: 'refuseErase', on });
  }

  /** Each upgrade acknowledgement leaves this long after its packet. */
  async delayUpgradeAcks(vin: string, delayMs: number): Promise<void> {
    await this.upgradeFault(vin, { kind: 'delayAcks', delayMs });
  }

  async clearUpgradeFaults(vin: string): Promise<void> {
    await this.upgradeFault(vin, { kind: 'clear' });
  }

  async upgradeFault(vin: string, fault: UpgradeFault): Promise<UpgradeReport['faults']> {
    return (await this.vehicle(vin, 'upgrade-fault', fault)) as UpgradeReport['faults'];
  }

  /** The cloud serves the vehicle's firmware package wrongly (an HTML page, or cut short) or as it is. */
  async serveFirmware(vin: string, serve: 'real' | WrongFirmwareKind): Promise<void> {
    await this.request('POST', `/vehicles/${encodeURIComponent(vin)}/firmware-file`, { serve });
  }

  /** A new alarm of the vehicle, listed first from now on; its id. */
  async addAlarm(vin: string, alarm: { category?: number; name?: string; content?: string } = {}): Promise<number> {
    return (await this.request<{ id: number }>('POST', `/vehicles/${encodeURIComponent(vin)}/alarms`, alarm)).id;
  }

  /** Every firmware upgrade report the app sent to the cloud, oldest first. */
  async fotaReports(): Promise<FotaReport[]> {
    return this.request<FotaReport[]>('GET', '/fota-reports');
  }

  /** What the cloud reports for the vehicle. */
  async liveStatus(vin: string): Promise<{ status: VehicleLiveStatus; position: VehiclePosition | null }> {
    return this.request('GET', `/vehicles/${encodeURIComponent(vin)}/live`);
  }

  /** Vehicles nobody owns, with the activation code to bind them by. */
  async unboundVehicles(): Promise<UnboundVehicle[]> {
    return this.request<UnboundVehicle[]>('GET', '/vehicles/unbound');
  }

  /** Accounts with their live logins and garages. */
  async accounts(): Promise<AccountReport[]> {
    return this.request<AccountReport[]>('GET', '/accounts');
  }

  /** Feedback the app sent, oldest first. */
  async feedback(): Promise<FeedbackRecord[]> {
    return this.request<FeedbackRecord[]>('GET', '/feedback');
  }

  /** The app version offered, or null when none is. */
  async appVersion(): Promise<AppVersionOffer | null> {
    return this.request<AppVersionOffer | null>('GET', '/app-version');
  }

  async offerAppVersion(change: AppVersionChange): Promise<AppVersionOffer> {
    return this.request<AppVersionOffer>('PUT', '/app-version', change);
  }

  /** Makes the offered version a forced update or an optional one. */
  async setForcedUpdate(forced: boolean): Promise<AppVersionOffer> {
    return this.request<AppVersionOffer>('POST', '/app-version/forced', { forced });
  }

  /** No version is offered any more. */
  async withdrawAppVersion(): Promise<void> {
    await this.request('DELETE', '/app-version');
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
