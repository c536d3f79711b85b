/**
 * What the cloud needs from a vehicle's live side (its telematics box). The default keeps the
 * state in memory; a world with simulated vehicles implements it over those vehicles, so that
 * remote commands, live status and position all come from the same place the BLE side sees.
 */

/** A position in GCJ-02 degrees. */
export interface GeoPoint {
  lat: number;
  lng: number;
}

export interface VehicleLiveStatus {
  guardLocked: boolean;
  poweredOn: boolean;
  /** State of charge, whole percent. */
  soc: number;
  totalMileageKm: number;
  leftMileageKm: number;
  dayMileageKm: number;
  speedKmh: number;
  controllerVoltage: number;
  controllerCurrent: number;
  /** Signal strengths, 0 to 5. */
  gpsSignal: number;
  gprsSignal: number;
  /** Last report of the box, ms since the epoch. */
  updatedAt: number;
}

export interface VehiclePosition extends GeoPoint {
  /** The fix is stale or the box had no GPS. */
  invalid: boolean;
  updatedAt: number;
  /** Batteries with their own tracker, if any. */
  batteries: Array<GeoPoint & { updatedAt: number }>;
}

/** Remote commands the gateway forwards: "Find" "1", "GuardLock" "0"/"1", "SharedVehicleLock" "1"/"2". */
export type RemoteCommand = 'Find' | 'GuardLock' | 'SharedVehicleLock';

export const REMOTE_COMMAND_VALUES: Record<RemoteCommand, readonly string[]> = {
  Find: ['1'],
  GuardLock: ['0', '1'],
  SharedVehicleLock: ['1', '2'],
};

export interface VehicleLink {
  /** Delivers a remote command; false when the vehicle cannot be reached or refuses it. */
  remoteCommand(vin: string, command: RemoteCommand, value: string): boolean;
  liveStatus(vin: string): VehicleLiveStatus | null;
  position(vin: string): VehiclePosition | null;

  // Hooks for tests and the demo. A link answers false for a vehicle it does not know; a hook it
  // does not offer is left out, and the admin interface says so.
  move?(vin: string, to: GeoPoint): boolean;
  /** The box goes off the network (remote commands fail) or comes back. */
  setOnline?(vin: string, online: boolean): boolean;
  patchStatus?(vin: string, patch: Partial<VehicleLiveStatus>): boolean;
  /** The vehicle drops (false) or accepts again (true) its BLE link. */
  setBleLink?(vin: string, up: boolean): boolean;
  /** The vehicle leaves (false) or comes back into (true) BLE range of the phone. */
  setInRange?(vin: string, inRange: boolean): boolean;
  /** A key card is held to the vehicle, e.g. during key learning. */
  presentKeyCard?(vin: string): boolean;
}

export type VehicleLinkHook = 'move' | 'setOnline' | 'patchStatus' | 'setBleLink' | 'setInRange' | 'presentKeyCard';

interface MemoryVehicle {
  status: VehicleLiveStatus;
  position: VehiclePosition;
  online: boolean;
  findCount: number;
}

/** A vehicle's initial live side, as the seed describes it. */
export interface VehicleLiveSeed {
  status: VehicleLiveStatus;
  position: VehiclePosition;
}

/** The vehicles' live side kept in memory: commands change the state the next poll reports. */
export class MemoryVehicleLink implements VehicleLink {
  private readonly vehicles = new Map<string, MemoryVehicle>();

  constructor(private readonly clock: () => number = Date.now) {}

  register(vin: string, seed: VehicleLiveSeed): void {
    this.vehicles.set(vin, {
      status: { ...seed.status },
      position: { ...seed.position, batteries: seed.position.batteries.map((b) => ({ ...b })) },
      online: true,
      findCount: 0,
    });
  }

  /** How often a find command reached the vehicle. */
  findCount(vin: string): number {
    return this.vehicles.get(vin)?.findCount ?? 0;
  }

  remoteCommand(vin: string, command: RemoteCommand, value: string): boolean {
    const v = this.vehicles.get(vin);
    if (!v || !v.online || !REMOTE_COMMAND_VALUES[command]?.includes(value)) return false;
    const s = v.status;
    if (command === 'Find') v.findCount++;
    else if (command === 'GuardLock') {
      s.guardLocked = value === '1';
      // locking a running vehicle switches it off first, as the controller does
      if (s.guardLocked) s.poweredOn = false;
    } else {
      s.poweredOn = value === '2';
      if (s.poweredOn) s.guardLocked = false;
      else s.speedKmh = 0;
    }
    s.updatedAt = this.clock();
    return true;
  }

  liveStatus(vin: string): VehicleLiveStatus | null {
    const v = this.vehicles.get(vin);
    return v ? { ...v.status } : null;
  }

  position(vin: string): VehiclePosition | null {
    const v = this.vehicles.get(vin);
    return v ? { ...v.position, batteries: v.position.batteries.map((b) => ({ ...b })) } : null;
  }

  move(vin: string, to: GeoPoint): boolean {
    const v = this.vehicles.get(vin);
    if (!v) return false;
    v.position = { ...v.position, lat: to.lat, lng: to.lng, invalid: false, updatedAt: this.clock() };
    return true;
  }

  setOnline(vin: string, online: boolean): boolean {
    const v = this.vehicles.get(vin);
    if (!v) return false;
    v.online = online;
    return true;
  }

  patchStatus(vin: string, patch: Partial<VehicleLiveStatus>): boolean {
    const v = this.vehicles.get(vin);
    if (!v) return false;
    v.status = { ...v.status, ...patch, updatedAt: patch.updatedAt ?? this.clock() };
    return true;
  }
}
