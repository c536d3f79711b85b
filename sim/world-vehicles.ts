import { SimBleCentral, type SimCentralOptions } from './central';
import { advertisementRssi, gaussian } from './central/path-loss';
import { Rng } from './cloud/seed-trips';
import { EARTH_RADIUS_M, sphereDistance } from '../src/platform/map-view/sphere';
import { SimVehicle } from './vehicle/sim-vehicle';
import type { Clock } from './cloud/types';
import type {
  GeoPoint,
  RemoteCommand,
  VehicleLink,
  VehicleLiveSeed,
  VehicleLiveStatus,
  VehiclePosition,
} from './cloud/vehicle-link';
import { REMOTE_COMMAND_VALUES } from './cloud/vehicle-link';
import type { SeedVehicle } from './cloud/seed';

/** What the box reports beyond the vehicle's own state. */
type BoxReadings = Pick<
  VehicleLiveStatus,
  'soc' | 'leftMileageKm' | 'dayMileageKm' | 'speedKmh' | 'controllerCurrent' | 'gpsSignal' | 'gprsSignal' | 'updatedAt'
>;

/** One vehicle of the world: its BLE module, its box's readings and where the phones hear it. */
export interface WorldVehicle {
  readonly vin: string;
  readonly vehicle: SimVehicle;
  readonly record: SeedVehicle;
  /** Within BLE range of the phones. */
  inRange: boolean;
  /** Accepts BLE links (false after an admin drop, until restored). */
  linkUp: boolean;
  /** The box is on the network: remote commands reach the vehicle. */
  online: boolean;
  readings: BoxReadings;
  position: VehiclePosition;
}

const MAX_MILEAGE_KM = 0xffffff;
const MAX_VOLTAGE_TENTHS = 0xffff;

const clamp = (v: number, max: number) => Math.max(0, Math.min(max, Math.round(v)));

/** The status payload carries voltage class, key learning and induction distance only for evcuType 10. */
export function vehicleFromSeed(s: SeedVehicle, live: VehicleLiveSeed, keyPrefix: string): SimVehicle {
  return new SimVehicle({
    advertisedName: s.advertisedName,
    mac: s.bluetoothMac,
    uuid: s.uuid,
    keyPrefix,
    statusLength: s.evcuType === 10 ? 89 : 86,
    state: {
      locked: live.status.guardLocked,
      poweredOn: live.status.poweredOn,
      totalMileageKm: clamp(live.status.totalMileageKm, MAX_MILEAGE_KM),
      batteryVoltageTenths: clamp(s.battery.voltage * 10, MAX_VOLTAGE_TENTHS),
      voltageClass: s.battery.voltageClass,
      firmwareVersion: s.firmwareVersion,
    },
  });
}

/**
 * The world's vehicles, seen from both sides: the cloud reaches them through this `VehicleLink`
 * (remote commands act on the same `SimVehicle` a BLE link talks to, and the live status is
 * that vehicle's state), and every simulated central of the world (one per browser socket, or
 * one made for a Node test) carries them on its air with the same range and link state.
 */
export class WorldVehicles implements VehicleLink {
  private readonly byVin = new Map<string, WorldVehicle>();
  private readonly centrals = new Set<SimBleCentral>();
  private readonly disposers: Array<() => void> = [];
  private readonly firmwareListeners = new Set<(vin: string, version: string) => void>();
  /** Where the rider's phone is, in the frame of the vehicles' positions; null: beside every vehicle. */
  private rider: GeoPoint | null = null;
  // the same walk gives the same signal in every run
  private readonly rng = new Rng(20261220);
  private readonly shadowing = gaussian(() => this.rng.next());

  constructor(
    private readonly clock: Clock,
    private readonly log: (line: string) => void = () => {},
  ) {}

  add(record: SeedVehicle, vehicle: SimVehicle, live: VehicleLiveSeed): WorldVehicle {
    const w: WorldVehicle = {
      vin: record.vin,
      vehicle,
      record,
      inRange: true,
      linkUp: true,
      online: true,
      readings: {
        soc: live.status.soc,
        leftMileageKm: live.status.leftMileageKm,
        dayMileageKm: live.status.dayMileageKm,
        speedKmh: live.status.speedKmh,
        controllerCurrent: live.status.controllerCurrent,
        gpsSignal: live.status.gpsSignal,
        gprsSignal: live.status.gprsSignal,
        updatedAt: live.status.updatedAt,
      },
      position: { ...live.position, batteries: live.position.batteries.map((b) => ({ ...b })) },
    };
    this.byVin.set(record.vin, w);
    // whatever changes the vehicle (a BLE command, a remote one) is the box's latest report
    this.disposers.push(vehicle.onStateChanged(() => (w.readings.updatedAt = this.clock())));
    // a restarting module is off the air; once back, its box tells the cloud what it runs
    this.disposers.push(
      vehicle.onRestart((phase) => {
        this.updateAir(w);
        this.log(
          `[车辆] ${w.vin} ${phase === 'down' ? '模块重启中' : `重启完成，固件 ${vehicle.state.firmwareVersion}`}`,
        );
        if (phase === 'up') for (const l of [...this.firmwareListeners]) l(w.vin, vehicle.state.firmwareVersion);
      }),
    );
    for (const central of this.centrals) this.putOnAir(central, w);
    return w;
  }

  /** Runs whenever a vehicle is back from a restart, with the firmware version it now runs. */
  onFirmwareRunning(listener: (vin: string, version: string) => void): () => void {
    this.firmwareListeners.add(listener);
    return () => this.firmwareListeners.delete(listener);
  }

  get(vin: string): WorldVehicle | undefined {
    return this.byVin.get(vin);
  }

  all(): WorldVehicle[] {
    return [...this.byVin.values()];
  }

  /** A fresh central with every vehicle on its air; range and link changes reach it until released. */
  openCentral(options: SimCentralOptions = {}): SimBleCentral {
    const central = new SimBleCentral({ signalOf: (remoteId) => this.signalAt(remoteId), ...options });
    for (const w of this.byVin.values()) this.putOnAir(central, w);
    this.centrals.add(central);
    return central;
  }

  releaseCentral(central: SimBleCentral): void {
    this.centrals.delete(central);
  }

  /** Centrals still attached (one per open bridge socket, plus those made for tests). */
  get centralCount(): number {
    return this.centrals.size;
  }

  /** Phones with a live BLE link to the vehicle. */
  linkCount(vin: string): number {
    const w = this.byVin.get(vin);
    if (!w) return 0;
    let n = 0;
    for (const c of this.centrals) if (c.liveLinks().includes(w.vehicle.mac)) n++;
    return n;
  }

  close(): void {
    for (const off of this.disposers.splice(0)) off();
    this.firmwareListeners.clear();
    for (const w of this.byVin.values()) w.vehicle.close();
    this.centrals.clear();
  }

  // ---- VehicleLink ---------------------------------------------------------------------

  remoteCommand(vin: string, command: RemoteCommand, value: string): boolean {
    const w = this.byVin.get(vin);
    if (!w || !w.online || !REMOTE_COMMAND_VALUES[command]?.includes(value)) return false;
    // the box drives the vehicle as a BLE command would: each command changes its own flag only
    if (command === 'Find') w.vehicle.find();
    else if (command === 'GuardLock') w.vehicle.setGuard(value === '1');
    else w.vehicle.setPower(value === '2');
    this.log(`[车辆] ${vin} 远程指令 ${command}=${value} 已执行`);
    return true;
  }

  liveStatus(vin: string): VehicleLiveStatus | null {
    const w = this.byVin.get(vin);
    if (!w) return null;
    const s = w.vehicle.state;
    return {
      ...w.readings,
      guardLocked: s.locked,
      poweredOn: s.poweredOn,
      totalMileageKm: s.totalMileageKm,
      controllerVoltage: s.batteryVoltageTenths / 10,
      speedKmh: s.poweredOn ? w.readings.speedKmh : 0,
    };
  }

  position(vin: string): VehiclePosition | null {
    const w = this.byVin.get(vin);
    return w ? { ...w.position, batteries: w.position.batteries.map((b) => ({ ...b })) } : null;
  }

  move(vin: string, to: GeoPoint): boolean {
    const w = this.byVin.get(vin);
    if (!w) return false;
    w.position = { ...w.position, lat: to.lat, lng: to.lng, invalid: false, updatedAt: this.clock() };
    return true;
  }

  /** Puts the rider's phone at a point (null: back beside every vehicle, heard at -60 dBm). */
  setRider(at: GeoPoint | null): void {
    this.rider = at ? { lat: at.lat, lng: at.lng } : null;
  }

  /** Puts the rider `metres` due north of the vehicle; false for an unknown one. */
  placeRiderNear(vin: string, metres: number): boolean {
    const w = this.byVin.get(vin);
    if (!w) return false;
    this.setRider({ lat: w.position.lat + ((metres / EARTH_RADIUS_M) * 180) / Math.PI, lng: w.position.lng });
    return true;
  }

  /** The rider's distance to the vehicle in metres; null while the rider stands beside every vehicle. */
  riderDistance(vin: string): number | null {
    const w = this.byVin.get(vin);
    if (!w || !this.rider) return null;
    return sphereDistance(
      { latitude: this.rider.lat, longitude: this.rider.lng },
      { latitude: w.position.lat, longitude: w.position.lng },
    );
  }

  setOnline(vin: string, online: boolean): boolean {
    const w = this.byVin.get(vin);
    if (!w) return false;
    w.online = online;
    return true;
  }

  patchStatus(vin: string, patch: Partial<VehicleLiveStatus>): boolean {
    const w = this.byVin.get(vin);
    if (!w) return false;
    const { guardLocked, poweredOn, totalMileageKm, controllerVoltage, ...readings } = patch;
    const changes: Parameters<SimVehicle['updateState']>[0] = {};
    if (guardLocked !== undefined) changes.locked = guardLocked;
    if (poweredOn !== undefined) changes.poweredOn = poweredOn;
    if (totalMileageKm !== undefined) changes.totalMileageKm = clamp(totalMileageKm, MAX_MILEAGE_KM);
    if (controllerVoltage !== undefined)
      changes.batteryVoltageTenths = clamp(controllerVoltage * 10, MAX_VOLTAGE_TENTHS);
    if (Object.keys(changes).length > 0) w.vehicle.updateState(changes);
    Object.assign(w.readings, readings);
    w.readings.updatedAt = patch.updatedAt ?? this.clock();
    return true;
  }

  setBleLink(vin: string, up: boolean): boolean {
    const w = this.byVin.get(vin);
    if (!w) return false;
    w.linkUp = up;
    // a vehicle that refuses links neither keeps nor accepts one, so it stays off the air too
    if (!up) w.vehicle.dropLink();
    this.updateAir(w);
    this.log(`[车辆] ${vin} 蓝牙链路${up ? '恢复' : '断开'}`);
    return true;
  }

  setInRange(vin: string, inRange: boolean): boolean {
    const w = this.byVin.get(vin);
    if (!w) return false;
    w.inRange = inRange;
    this.updateAir(w);
    this.log(`[车辆] ${vin} ${inRange ? '回到' : '离开'}蓝牙范围`);
    return true;
  }

  /** True for a known vehicle: the card was held to it, whether or not a learning window was open. */
  presentKeyCard(vin: string): boolean {
    const w = this.byVin.get(vin);
    if (!w) return false;
    const learnt = w.vehicle.presentKeyCard();
    this.log(`[车辆] ${vin} 刷卡${learnt ? '，钥匙已学习' : '（未在学习窗口内）'}`);
    return true;
  }

  // ---- inside --------------------------------------------------------------------------

  private signalAt(remoteId: string): number | null {
    const w = [...this.byVin.values()].find((v) => v.vehicle.mac === remoteId);
    const distance = w ? this.riderDistance(w.vin) : null;
    return distance === null ? -60 : advertisementRssi(distance, this.shadowing);
  }

  private heard(w: WorldVehicle): boolean {
    return w.inRange && w.linkUp && !w.vehicle.restarting;
  }

  private putOnAir(central: SimBleCentral, w: WorldVehicle): void {
    central.add(w.vehicle, { inRange: this.heard(w) });
  }

  private updateAir(w: WorldVehicle): void {
    for (const central of this.centrals) central.setInRange(w.vehicle.mac, this.heard(w));
  }
}
