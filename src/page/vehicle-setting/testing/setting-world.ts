import { vi } from 'vitest';
import { buildSettings } from '../../../config/env';
import { navigation } from '../../../core/navigator';
import { overlay } from '../../../core/overlay';
import { registry } from '../../../core/registry';
import { BleConnectionState, BleConnector } from '../../../bluetooth/ble-connector';
import { VehicleQueryStatus } from '../../../bluetooth/vehicle-query-status';
import { AuthService } from '../../../services/auth-service';
import { BLE_GRANTED, createTestApp, type TestApp } from '../../../testing/test-app';
import { AdminClient } from '../../../../sim/admin-client';
import { SEED_ACCOUNTS, SEED_VEHICLES, type SeedVehicle } from '../../../../sim/cloud/seed';
import type { SimVehicle } from '../../../../sim/vehicle/sim-vehicle';
import { encodeStatus } from '../../../../sim/vehicle/status-payload';
import { parseAppFrame, vehicleKey, type AppCommand } from '../../../../sim/vehicle/vehicle-frames';
import { startWorld, type World } from '../../../../sim/world';
import { FAKE_TIMERS, advanceUntil, realTurn } from '../../vehicle/testing/fake-time';
import { VehicleController } from '../../vehicle/vehiclecontroller/vehicle-controller';
import { VehicleSettingLogic } from '../vehicle-setting-logic';

/** Function code of the status query, which the connector also sends on its own. */
const STATUS_QUERY = 4;

/**
 * The settings screen over real parts: the simulated world (cloud over HTTP on 127.0.0.1 and
 * its vehicles), the app built by `createTestApp` on a central of that world, logged in as the
 * demo rider with the vehicle selected and connected, and fake time that the helper drives
 * while real I/O runs in between.
 */
export class SettingWorld {
  logic!: VehicleSettingLogic;
  readonly admin: AdminClient;
  readonly vehicles: VehicleController;
  /** Every frame the app wrote to the vehicle since `clearFrames`, decoded the vehicle's way. */
  private frames: Uint8Array[] = [];
  private readonly key: Uint8Array;
  private closed = false;

  private constructor(
    readonly world: World,
    readonly app: TestApp,
    readonly seed: SeedVehicle,
  ) {
    this.admin = new AdminClient(world.url);
    this.key = vehicleKey(buildSettings().vehicleKeyPrefix, seed.bluetoothMac);
    this.vehicles = registry.putPermanent(new VehicleController());
  }

  /** The demo rider's own vehicle of the given controller type, connected. */
  static async create(options: { evcuType?: number; locale?: string } = {}): Promise<SettingWorld> {
    const evcuType = options.evcuType ?? 10;
    const seed = SEED_VEHICLES.find(
      (v) => v.evcuType === evcuType && (v.owner === 'demo' || v.sharedWith.includes('demo')),
    );
    if (!seed) throw new Error(`the demo rider has no vehicle of controller type ${evcuType}`);
    const world = await startWorld({ distDir: '/nonexistent', central: { scanPeriodMs: 50 } });
    const app = await createTestApp({
      cloud: { url: world.url },
      ble: world.central(),
      permissions: BLE_GRANTED,
      locale: options.locale ?? 'en-US',
    });
    vi.useFakeTimers(FAKE_TIMERS);
    await AuthService.saveLoginResult({ accessToken: world.admin.issueToken(SEED_ACCOUNTS.demo.mobile) });
    void navigation.offAllNamed('/main');
    const self = new SettingWorld(world, app, seed);
    await self.until(() => self.vehicles.vehicleList.some((v) => v.vinCode === seed.vin));
    self.vehicles.selectVehicle(seed.vin);
    await self.settle(app.connector.connectByName(seed.bluetoothName, seed.bluetoothMac, seed.uuid));
    if (app.connector.connectionState !== BleConnectionState.connected) {
      throw new Error(`the vehicle did not connect: ${app.connector.lastError}`);
    }
    // the handshake's reply has arrived, so no frame of the connection is taken for a setting
    await self.until(() => self.vehicle.authenticated);
    return self;
  }

  get vehicle(): SimVehicle {
    return this.world.vehicles.get(this.seed.vin)!;
  }

  get vin(): string {
    return this.seed.vin;
  }

  /** Opens the settings route and builds its controller as the page does. */
  open(): VehicleSettingLogic {
    void navigation.toNamed('/vehicle_setting');
    this.logic = registry.withOwner(navigation.current!, () => registry.put(new VehicleSettingLogic()));
    return this.logic;
  }

  /** Records the frames the app writes from now on. */
  recordFrames(): void {
    this.frames = [];
    const connector = this.app.connector;
    if (vi.isMockFunction(connector.send)) return;
    vi.spyOn(connector, 'send').mockImplementation((frame: Uint8Array) => {
      this.frames.push(Uint8Array.from(frame));
      return BleConnector.prototype.send.call(connector, frame);
    });
  }

  /** The commands written since `recordFrames`, status queries left out. */
  commands(): AppCommand[] {
    return this.frames
      .map((f) => parseAppFrame(f, this.key))
      .flatMap((p) => (p.ok ? [p.command] : []))
      .filter((c) => c.functionCode !== STATUS_QUERY);
  }

  /** How many frames of any kind were written since `recordFrames`. */
  get framesWritten(): number {
    return this.frames.length;
  }

  /** The command step's indicator is on screen. */
  get busy(): boolean {
    return overlay.loading !== null;
  }

  /** Runs fake time forward in small steps, letting real I/O in between, until `done` holds. */
  async until(done: () => boolean, limitMs = 20_000, stepMs = 50): Promise<void> {
    await advanceUntil(done, limitMs, stepMs);
  }

  /** Waits for a promise that needs real I/O (an admin call), moving fake time meanwhile. */
  async settle<T>(promise: Promise<T>): Promise<T> {
    let done = false;
    const result = promise.finally(() => (done = true));
    await this.until(() => done);
    return result;
  }

  /** Runs fake time forward by `ms`, letting real I/O in between. */
  async advance(ms: number, stepMs = 50): Promise<void> {
    for (let left = ms; left > 0; left -= stepMs) {
      await vi.advanceTimersByTimeAsync(Math.min(stepMs, left));
      await realTurn();
    }
  }

  /**
   * Asks for the status and waits until the app has been shown one that tells the vehicle's
   * present state (a reply already on its way may still carry the state before a change).
   */
  async readBack(): Promise<void> {
    const connector = this.app.connector;
    const current = () =>
      JSON.stringify(VehicleQueryStatus.fromBytes(encodeStatus(this.vehicle.state, this.vehicle.statusLength)));
    connector._sendVehicleStatusQuery();
    await this.until(() => {
      const r = connector.parsedResult;
      return r?.functionCode === STATUS_QUERY && JSON.stringify(r.data) === current() && !this.busy;
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    navigation.clear();
    this.app.connector.onClose();
    await this.advance(200);
    vi.useRealTimers();
    await this.app.close();
    await this.world.close();
  }
}
