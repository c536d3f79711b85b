import { reaction } from 'mobx';
import { vi } from 'vitest';
import { navigation } from '../../../core/navigator';
import { overlay } from '../../../core/overlay';
import { registry } from '../../../core/registry';
import { BleConfig } from '../../../bluetooth/ble-config';
import type { BleCharacteristic } from '../../../platform/ble/port';
import { BLE_GRANTED, createTestApp, type TestApp } from '../../../testing/test-app';
import type { SimDeviceOptions } from '../../../../sim/central/sim-radio-device';
import { SimVehicle } from '../../../../sim/vehicle/sim-vehicle';
import { firmwareImage } from '../../../../sim/vehicle/firmware-image';
import { advanceUntil, realTurn } from '../../vehicle/testing/fake-time';
import { OtaLogic, type OtaDeps } from '../ota-logic';

export const VIN = 'LPMEA7B29R1000127';
export const NAME = 'PLM-7B2C91';
export const MAC = 'C4:7D:9A:3E:51:0B';
export const TOKEN = '3A9F1C2E7B5D40A8C61E95B2D7F0A314';
export const FIRMWARE_PATH = '/files/firmware.bin';
export const DETAIL_PATH = '/veh/vehicle/getVehicleDetail';
export const REPORT_PATH = '/veh/vehicleFota/reportFotaStatus';

export interface OfferSpec {
  deviceType?: number;
  curVersion?: string | null;
  toVersion?: string | null;
  isNeedUpgrade?: boolean;
  taskId?: string | null;
  url?: string | null;
  packpageSize?: number | null;
}

/** Every packet the vehicle received on its upgrade characteristic, in order. */
export interface UpgradeWrite {
  at: number;
  bytes: Uint8Array;
}

/**
 * The firmware screen's graph over real parts: the app of `createTestApp` against the scripted
 * gateway (offer, firmware file, reports), the connector linked to a simulated vehicle on the
 * simulated central, and "/ota" on the stack.
 */
export class OtaRig {
  readonly vehicle: SimVehicle;
  /** What reached the vehicle's upgrade characteristic, with the (possibly fake) time. */
  readonly upgradeWrites: UpgradeWrite[] = [];
  readonly toasts: string[] = [];
  logic!: OtaLogic;
  private stopToasts: (() => void) | null = null;

  private constructor(
    readonly app: TestApp,
    device: SimDeviceOptions,
  ) {
    this.vehicle = new SimVehicle({
      advertisedName: `${NAME}\r\n`,
      mac: MAC,
      uuid: TOKEN,
      restartMs: 200,
      state: { firmwareVersion: 'V1.2.3' },
    });
    app.central.add(this.vehicle, device);
    const write = this.vehicle.write.bind(this.vehicle);
    vi.spyOn(this.vehicle, 'write').mockImplementation((service, characteristic, value) => {
      if (characteristic === BleConfig.otaCharUuid) this.upgradeWrites.push({ at: Date.now(), bytes: value.slice() });
      return write(service, characteristic, value);
    });
    this.serveFirmware(firmwareImage(VIN, 'V1.3.0', 300));
    this.offer({});
  }

  /** `device`: how the central presents the vehicle (hidden services, MTU, …). */
  static async create(device: SimDeviceOptions = {}): Promise<OtaRig> {
    return new OtaRig(await createTestApp({ permissions: BLE_GRANTED, locale: 'en-US' }), device);
  }

  get gateway() {
    return this.app.gateway;
  }

  get firmwareUrl(): string {
    return `${this.app.gateway.url}${FIRMWARE_PATH}`;
  }

  /** The detail reply carries this one vehicle-firmware offer (and a box offer beside it). */
  offer(spec: OfferSpec, others: OfferSpec[] = [{ deviceType: 1, isNeedUpgrade: false }]): this {
    const entry = {
      deviceType: 4,
      curVersion: 'V1.2.3',
      toVersion: 'V1.3.0',
      isNeedUpgrade: true,
      taskId: '20250127',
      url: this.firmwareUrl,
      ...spec,
    };
    this.gateway.on(DETAIL_PATH, { code: 0, message: '', data: { vinCode: VIN, upgrateList: [...others, entry] } });
    this.gateway.on(REPORT_PATH, { code: 0, message: '', data: { state: true } });
    return this;
  }

  serveFirmware(bytes: Uint8Array, status = 200, contentType = 'application/octet-stream'): this {
    this.gateway.route(FIRMWARE_PATH, { status, raw: bytes, contentType });
    return this;
  }

  /** Connects the app's connector to the vehicle, as the vehicle home does. */
  async connect(): Promise<this> {
    await this.app.connector.connectByName(NAME, MAC, TOKEN);
    if (!this.app.connector.isConnected) throw new Error(`no link: ${this.app.connector.lastError}`);
    return this;
  }

  /** Opens "/ota" for the vehicle and builds its controller as the page does, waiting for the offer. */
  async open(deps: OtaDeps = {}): Promise<OtaLogic> {
    void navigation.toNamed('/ota', { vinCode: VIN });
    const entry = navigation.current!;
    const logic = registry.withOwner(entry, () => registry.put(new OtaLogic({ args: { vinCode: VIN }, ...deps })));
    this.logic = logic;
    // as the page does
    navigation.interceptBack(entry, () => logic.onSystemBack());
    this.stopToasts ??= reaction(
      () => overlay.toast,
      (toast) => {
        if (toast) this.toasts.push(toast.text);
      },
    );
    await this.io(() => !this.logic.loading);
    return this.logic;
  }

  /** The upgrade characteristic as the app's central sees it. */
  async otaCharacteristic(): Promise<BleCharacteristic> {
    const device = this.app.central.deviceFromId(MAC);
    const services = await this.app.central.discoverServices(device);
    return services.find((s) => s.uuid === BleConfig.otaServiceUuid)!.characteristics[0];
  }

  /** The packets the vehicle received whose first bytes are `prefix`. */
  writesStartingWith(...prefix: number[]): UpgradeWrite[] {
    return this.upgradeWrites.filter((w) => prefix.every((b, i) => w.bytes[i] === b));
  }

  reports(): Array<{ taskId: unknown; upgradeState: unknown; vinCode: unknown }> {
    return this.gateway.to(REPORT_PATH).map((r) => ({
      taskId: r.body.taskId,
      upgradeState: r.body.upgradeState,
      vinCode: r.body.vinCode,
    }));
  }

  /** Runs fake time forward in small steps, letting real I/O in between, until `done` holds. */
  async until(done: () => boolean, limitMs = 60_000, stepMs = 50): Promise<void> {
    await advanceUntil(done, limitMs, stepMs);
  }

  /** Waits for real I/O and timers, real or fake, without moving fake time. */
  async io(done: () => boolean): Promise<void> {
    const deadline = performance.now() + 10_000;
    while (!done()) {
      if (performance.now() > deadline) throw new Error('did not settle within 10 s');
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
      await realTurn();
    }
  }

  async close(): Promise<void> {
    this.stopToasts?.();
    vi.useRealTimers();
    this.vehicle.close();
    this.app.connector.onClose();
    await this.app.close();
  }
}
