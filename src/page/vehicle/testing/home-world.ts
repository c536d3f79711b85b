import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';
import { navigation } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import type { ScriptedDialogs } from '../../../core/scripted-dialogs';
import type { BleConnector } from '../../../bluetooth/ble-connector';
import type { ScriptedPermissions } from '../../../platform/permissions/scripted';
import type { MemoryPreferences } from '../../../platform/preferences/memory';
import type { DioService } from '../../../services/dio-service';
import type { ScriptedServer } from '../../../services/testing/scripted-server';
import { BLE_GRANTED, createTestApp, type TestApp } from '../../../testing/test-app';
import type { SimBleCentral } from '../../../../sim/central';
import { SimVehicle } from '../../../../sim/vehicle/sim-vehicle';
import { VehicleLogic } from '../vehicle-logic';
import { VehicleController } from '../vehiclecontroller/vehicle-controller';
import { advanceUntil, FAKE_TIMERS, realTurn } from './fake-time';

export const PATHS = {
  list: '/veh/userVehicleRelation/myVehicleList',
  realTime: '/veh/vehicle/getRealTimeData',
  doSend: '/veh/vehicleControl/doSend',
  getResult: '/veh/vehicleControl/getResult',
  gps: '/veh/vehicle/getRealTimeGPS',
} as const;

/** One vehicle of the account as the garage list gives it, and its BLE side if it has one. */
export interface VehicleSpec {
  vin: string;
  mac?: string;
  bluetoothName?: string;
  hasBox?: number;
  evcuType?: number;
  /** No BLE module on the air (a list entry only). */
  offAir?: boolean;
}

/** The cloud's view of a vehicle's live state; remote commands change it. */
export interface CloudVehicle {
  Power: number;
  GuardLock: number;
  /** When the box last reported (ms); absent: the record carries none. */
  timestamp?: number;
  /** The box takes remote commands without acting on them. */
  ignoresCommands?: boolean;
}

const TOKEN = '0102030405060708';

/**
 * The vehicle tab's object graph over real parts: the app built by `createTestApp`, its API
 * client against the scripted gateway on 127.0.0.1, the connector over the simulated central
 * with simulated vehicles, Bluetooth permissions granted, and the page's route on the stack.
 */
export class HomeWorld {
  readonly vehicles = new Map<string, SimVehicle>();
  readonly cloud = new Map<string, CloudVehicle>();
  /** Every connection attempt the app started. */
  readonly connects: MockInstance<BleConnector['connectByName']>;
  readonly central: SimBleCentral;
  readonly prefs: MemoryPreferences;
  readonly permissions: ScriptedPermissions;
  readonly dialogs: ScriptedDialogs;
  readonly gateway: ScriptedServer;
  readonly connector: BleConnector;
  readonly dio: DioService;
  specs: VehicleSpec[];
  private closed = false;
  vc!: VehicleController;
  logic!: VehicleLogic;

  private constructor(
    readonly app: TestApp,
    specs: VehicleSpec[],
  ) {
    this.specs = specs;
    ({ central: this.central, preferences: this.prefs, permissions: this.permissions, dialogs: this.dialogs } = app);
    ({ gateway: this.gateway, connector: this.connector, dio: this.dio } = app);
    this.connects = vi.spyOn(this.connector, 'connectByName');
    for (const s of specs) {
      this.cloud.set(s.vin, { Power: 0, GuardLock: 0 });
      if (s.offAir) continue;
      const v = new SimVehicle({ advertisedName: nameOf(s), mac: macOf(s), uuid: TOKEN });
      this.vehicles.set(s.vin, v);
      this.central.add(v);
    }
    this.gateway
      .on(PATHS.list, () => ({ code: 0, data: this.specs.map(listEntry) }))
      .on(PATHS.realTime, ({ body }) => {
        const { ignoresCommands: _ignores, ...record } = this.cloud.get(String(body.vinCode)) ?? {};
        return { code: 0, data: record };
      })
      .on(PATHS.doSend, ({ body }) => {
        const state = this.cloud.get(String(body.vinCode));
        if (state && !state.ignoresCommands && body.cmdType === 'GuardLock') state.GuardLock = Number(body.cmdValue);
        if (state && !state.ignoresCommands && body.cmdType === 'SharedVehicleLock') {
          state.Power = body.cmdValue === '2' ? 1 : 0;
        }
        return { code: 0, data: { sendTime: 1700, serialNo: 42 } };
      })
      .on(PATHS.getResult, { code: 0, data: { result: 1, currentTime: 1701 } });
  }

  static async create(specs: VehicleSpec[]): Promise<HomeWorld> {
    return new HomeWorld(await createTestApp({ permissions: BLE_GRANTED, locale: 'en-US' }), specs);
  }

  /** Opens the main frame's route and builds the tab's controllers as the screens do. */
  open(): this {
    void navigation.offAllNamed('/main');
    this.vc = registry.putPermanent(new VehicleController());
    this.logic = registry.put(new VehicleLogic());
    return this;
  }

  vehicle(vin: string): SimVehicle {
    const v = this.vehicles.get(vin);
    if (!v) throw new Error(`no simulated vehicle ${vin}`);
    return v;
  }

  /** Runs fake time forward in small steps, letting real I/O in between, until `done` holds. */
  async until(done: () => boolean, limitMs = 20_000, stepMs = 50): Promise<void> {
    await advanceUntil(done, limitMs, stepMs);
  }

  /** Runs fake time (and real I/O) until the command's promise has settled, then answers it. */
  async finish(command: Promise<void>): Promise<void> {
    let settled = false;
    void command.finally(() => (settled = true)).catch(() => {});
    await this.until(() => settled);
    await command;
  }

  /** Waits for real I/O (the gateway) without moving fake time. */
  async io(done: () => boolean): Promise<void> {
    for (let i = 0; !done(); i++) {
      if (i > 2000) throw new Error('real I/O did not settle');
      await vi.advanceTimersByTimeAsync(0);
      await realTurn();
    }
  }

  /** Opens the tab and waits for the first list and the first connection attempt to end. */
  async openAndSettle(): Promise<this> {
    this.open();
    await this.io(() => this.vc.vehicleList.length > 0 || this.gateway.to(PATHS.list).length > 0);
    await this.io(() => !this.vc.isLoading && this.vc.vehicleList.length > 0);
    await this.until(() => this.logic.currentVehicle !== null && !this.connecting());
    return this;
  }

  connecting(): boolean {
    const s = this.connector.connectionState;
    return s === 'connecting' || s === 'disconnecting';
  }

  /** Closes everything once; a second call does nothing. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const v of this.vehicles.values()) v.close();
    registry.delete(VehicleLogic);
    this.connector.onClose();
    await this.app.close();
  }
}

function nameOf(s: VehicleSpec): string {
  return s.bluetoothName ?? `EV-${s.vin}`;
}

function macOf(s: VehicleSpec): string {
  return s.mac ?? `AA:BB:CC:00:00:${s.vin.slice(-2)}`;
}

function listEntry(s: VehicleSpec): Record<string, unknown> {
  return vehicleJson(s.vin, {
    bluetoothName: nameOf(s),
    bluetoothMac: macOf(s),
    uuid: TOKEN,
    hasBox: s.hasBox ?? 1,
    evcuType: s.evcuType ?? 10,
  });
}

/** A garage-list element with the fields the app reads; the rest take the decoder's defaults. */
export function vehicleJson(vin: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    vinCode: vin,
    bluetoothName: `EV-${vin}`,
    bluetoothMac: `AA:BB:CC:00:00:${vin.slice(-2).padStart(2, '0')}`,
    uuid: TOKEN,
    hasBox: 1,
    evcuType: 10,
    ...extra,
  };
}

/**
 * For a test file of the home: fake timers around each test and the test's world closed after
 * it. `create` builds a world (not yet open); `home` also opens it and lets it settle.
 */
export function useHomeWorld(): {
  create: (...specs: VehicleSpec[]) => Promise<HomeWorld>;
  home: (...specs: VehicleSpec[]) => Promise<HomeWorld>;
} {
  let world: HomeWorld | undefined;
  beforeEach(() => {
    vi.useFakeTimers(FAKE_TIMERS);
  });
  afterEach(async () => {
    await world?.close();
    world = undefined;
    vi.useRealTimers();
  });
  const create = async (...specs: VehicleSpec[]) => (world = await HomeWorld.create(specs));
  return { create, home: async (...specs) => (await create(...specs)).openAndSettle() };
}
