import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { Controller } from '../../core/controller';
import { t } from '../../core/i18n';
import { Log } from '../../core/log';
import { navigation } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { registry } from '../../core/registry';
import { BleConnector } from '../../bluetooth/ble-connector';
import type { BleParsedResult } from '../../bluetooth/ble-parsed-result';
import { FunctionCode } from '../../bluetooth/ble-protocol-util';
import { VehicleQueryStatus } from '../../bluetooth/vehicle-query-status';
import { PermissionUtil } from '../../common/permission-util';
import type { VehicleInfoResult } from '../../models/vehicle-info-result';
import { DioService } from '../../services/dio-service';
import { VehicleController } from './vehiclecontroller/vehicle-controller';

const SELECTION_DEBOUNCE_MS = 300;
const QUERY_AFTER_COMMAND_MS = 1000;
const NETWORK_LOADING_MS = 3000;
const REALTIME_POLL_MS = 1000;
const FINDING_MS = 3000;

/** BLE application-control command types. */
const BleCommand = { lock: 1, power: 2, find: 3 } as const;

interface Command {
  bleType: number;
  bleParam: string;
  cmdType: string;
  cmdValue: string;
}

const LOCK: Command = { bleType: BleCommand.lock, bleParam: '01', cmdType: 'GuardLock', cmdValue: '1' };
const UNLOCK: Command = { bleType: BleCommand.lock, bleParam: '00', cmdType: 'GuardLock', cmdValue: '0' };
const START: Command = { bleType: BleCommand.power, bleParam: '01', cmdType: 'SharedVehicleLock', cmdValue: '2' };
const STOP: Command = { bleType: BleCommand.power, bleParam: '00', cmdType: 'SharedVehicleLock', cmdValue: '1' };
const FIND: Command = { bleType: BleCommand.find, bleParam: '01', cmdType: 'Find', cmdValue: '1' };

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The vehicle tab: follows the selected vehicle, keeps a BLE link to it, shows its status
 * (from the link while it is up, else from a once-a-second cloud poll when the vehicle has a
 * box) and carries out the rider's commands over whichever path is available.
 */
export class VehicleLogic extends Controller {
  currentVehicle: VehicleInfoResult | null = null;
  isFinding = false;
  isLocked = false;
  isPoweredOn = false;
  vehicleAlarm = 0;
  mileageKm = 0;
  batteryVoltage = 0;
  batteryClass = 0;
  /** MAC of the vehicle for which a BLE connection was last started. */
  connectedMac: string | null = null;

  readonly vehicleController: VehicleController;
  readonly connector: BleConnector;
  private readonly dio: DioService;
  private realtimeTimer: ReturnType<typeof setInterval> | null = null;
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private findingTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    vehicleController: VehicleController = registry.find(VehicleController),
    connector: BleConnector = registry.find(BleConnector),
    dio: DioService = registry.find(DioService),
  ) {
    super();
    this.vehicleController = vehicleController;
    this.connector = connector;
    this.dio = dio;
    makeObservable<VehicleLogic, '_onBleResult' | '_applyRealtimeToUi'>(this, {
      currentVehicle: observableRef,
      isFinding: observable,
      isLocked: observable,
      isPoweredOn: observable,
      vehicleAlarm: observable,
      mileageKm: observable,
      batteryVoltage: observable,
      batteryClass: observable,
      _onBleResult: action,
      _applyRealtimeToUi: action,
    });
  }

  /** The selected vehicle's `hasBox`; null without a selected record. */
  get hasBox(): number | null {
    return this.vehicleController.selectedVehicle?.hasBox ?? null;
  }

  get evcuType(): number | null {
    return this.vehicleController.selectedVehicle?.evcuType ?? null;
  }

  /** A missing record counts as having a box: the cloud is the only path left to try. */
  private get vehicleHasBox(): boolean {
    return this.hasBox !== 0;
  }

  get _currentVin(): string | null {
    return this.vehicleController.selectedVinCode || this.currentVehicle?.vinCode || null;
  }

  override onInit(): void {
    this._setupVehicleListeners();
    this.addDisposer(
      reaction(
        () => this.connector.parsedResult,
        (r) => this._onBleResult(r),
      ),
    );
    this.addDisposer(
      reaction(
        () => this.connector.isConnected,
        () => this._refreshRealtimePolling(),
      ),
    );
    this._refreshRealtimePolling();
  }

  override onClose(): void {
    this._stopRealtimePolling();
    if (this.debounceTimer) clearTimeout(this.debounceTimer);
    if (this.findingTimer) clearTimeout(this.findingTimer);
    this.debounceTimer = this.findingTimer = null;
    super.onClose();
  }

  /** Bursts of list and selection changes collapse into one reconnection, 300 ms after the last. */
  _setupVehicleListeners(): void {
    const vc = this.vehicleController;
    this.addDisposer(
      reaction(
        () => [vc.vehicleList, vc.selectedVinCode],
        () => {
          if (this.debounceTimer) clearTimeout(this.debounceTimer);
          this.debounceTimer = setTimeout(() => {
            this.debounceTimer = null;
            void this._afterSelectionSettled();
          }, SELECTION_DEBOUNCE_MS);
        },
      ),
    );
  }

  private async _afterSelectionSettled(): Promise<void> {
    try {
      await this._updateSelectedAndConnect();
    } catch (e) {
      Log.d(`连接车辆失败: ${errorText(e)}`);
    }
    if (!this.isClosed) this._refreshRealtimePolling();
  }

  async _updateSelectedAndConnect(): Promise<void> {
    const vc = this.vehicleController;
    const vehicle = vc.vehicleList.find((v) => v.vinCode === vc.selectedVinCode) ?? null;
    runInAction(() => (this.currentVehicle = vehicle));
    if (vehicle && vehicle.bluetoothName) {
      if (this.connectedMac === vehicle.bluetoothMac) return;
      await this._connectToBluetooth(vehicle.bluetoothMac, vehicle.bluetoothName, vehicle.uuid);
      return;
    }
    this.connectedMac = null;
    await this.connector.disconnect();
  }

  async _connectToBluetooth(mac: string, name: string, token: string): Promise<void> {
    if (this.connector.isConnected && this.connector.bluetoothName === name) return;
    if (!navigation.current) return;
    if (!(await PermissionUtil.checkBlePermissions())) {
      overlay.showToast('蓝牙权限未授权，请点击蓝牙图标手动授权连接');
      return;
    }
    this.connectedMac = mac;
    try {
      await this.connector.connectByName(name, mac, token);
    } catch (e) {
      this.connectedMac = null;
      throw e;
    }
  }

  async onBluetoothIconPressed(): Promise<void> {
    try {
      if (!(await PermissionUtil.requestBlePermissions())) {
        overlay.showToast('蓝牙权限未授权');
        return;
      }
      const vehicle = this.currentVehicle;
      if (!vehicle) return;
      await this.connector.disconnect();
      await this._connectToBluetooth(vehicle.bluetoothMac, vehicle.bluetoothName, vehicle.uuid);
    } catch (e) {
      Log.d(`手动连接蓝牙失败: ${errorText(e)}`);
    }
  }

  private _onBleResult(result: BleParsedResult | null): void {
    if (!result) return;
    if (result.functionCode === FunctionCode.systemQuery && result.data instanceof VehicleQueryStatus) {
      const s = result.data;
      this.isLocked = s.guardState === 0;
      this.isPoweredOn = s.powerState === 1;
      this.vehicleAlarm = s.alarmState;
      this.mileageKm = s.totalMileageKm;
      this.batteryVoltage = s.batteryVoltageTenths / 10;
      this.batteryClass = s.voltageClass;
    } else if (result.functionCode === FunctionCode.handshake) {
      this.connector._sendVehicleStatusQuery();
    }
  }

  _refreshRealtimePolling(): void {
    this._stopRealtimePolling();
    const vin = this._currentVin;
    if (!this.connector.isConnected && this.vehicleHasBox && vin) this._startRealtimePolling(vin);
  }

  _startRealtimePolling(vin: string): void {
    if (this.realtimeTimer) return;
    void this._fetchRealtimeOnce(vin);
    this.realtimeTimer = setInterval(() => {
      if (!this.connector.isConnected && this.vehicleHasBox) void this._fetchRealtimeOnce(vin);
      else this._stopRealtimePolling();
    }, REALTIME_POLL_MS);
  }

  _stopRealtimePolling(): void {
    if (this.realtimeTimer) clearInterval(this.realtimeTimer);
    this.realtimeTimer = null;
  }

  /** Failures are silent: the next tick tries again. */
  async _fetchRealtimeOnce(vin: string): Promise<void> {
    Log.d(`轮询 VIN: ${vin}`);
    try {
      const res = await this.dio.realTimeStatus(vin);
      if (!this.isClosed && res && res.code === 0 && res.data) this._applyRealtimeToUi(res.data);
    } catch {
      // ignored: polling goes on
    }
  }

  private _applyRealtimeToUi(data: { Power: number; GuardLock: number }): void {
    this.isPoweredOn = data.Power === 1;
    this.isLocked = data.GuardLock === 1;
  }

  /** The button shows the state, so a tap on "Locked" unlocks. */
  toggleLock(): Promise<void> {
    return this._runCommand(this.isLocked ? UNLOCK : LOCK);
  }

  toggleFindCar(): Promise<void> {
    return this._runCommand(FIND, () => {
      runInAction(() => (this.isFinding = true));
      if (this.findingTimer) clearTimeout(this.findingTimer);
      this.findingTimer = setTimeout(
        action(() => {
          this.findingTimer = null;
          this.isFinding = false;
        }),
        FINDING_MS,
      );
    });
  }

  onStartSlide(): Promise<void> {
    return this._runCommand(START);
  }

  onStopSlide(): Promise<void> {
    return this._runCommand(STOP);
  }

  private async _runCommand(cmd: Command, afterBleSend?: () => void): Promise<void> {
    const vin = this._currentVin;
    if (!vin) {
      overlay.showToast(t('go_select_vehicle'));
      return;
    }
    if (this.connector.isConnected) {
      let frame: Uint8Array;
      try {
        frame = this.connector.cmdBuilder.buildApplicationControl(cmd.bleType, cmd.bleParam);
      } catch (e) {
        Log.d(`构建蓝牙指令失败: ${errorText(e)}`);
        return;
      }
      void this.sendWithLoadingAndQuery(frame);
      afterBleSend?.();
      return;
    }
    if (this.vehicleHasBox) {
      await this._sendByNetwork(cmd.cmdType, cmd.cmdValue, vin);
      return;
    }
    overlay.showToast(t('ble_not_connect'));
  }

  /** The status reply that follows shows the real outcome; a failed write shows nothing more. */
  async sendWithLoadingAndQuery(frame: Uint8Array): Promise<void> {
    overlay.showLoading(t('execution'), true);
    this.connector.send(frame).catch((e: unknown) => Log.d(`蓝牙写入失败: ${errorText(e)}`));
    await sleep(QUERY_AFTER_COMMAND_MS);
    this.connector._sendVehicleStatusQuery();
    overlay.dismiss();
  }

  async _sendByNetwork(cmdType: string, cmdValue: string, vin: string): Promise<void> {
    overlay.showLoading(t('execution'), true);
    const shown = overlay.loading;
    setTimeout(() => {
      if (overlay.loading === shown) overlay.dismiss();
    }, NETWORK_LOADING_MS);
    try {
      const res = await this.dio.doSend(vin, cmdType, cmdValue);
      if (!res || res.code !== 0 || !res.data) {
        overlay.showToast(res?.message || t('network_control_fail'));
        return;
      }
      const status = await this.dio.doSendStatus(
        vin,
        cmdType,
        cmdValue,
        String(res.data.serialNo),
        String(res.data.sendTime),
      );
      if (status && status.code === 0 && status.data) {
        Log.d(`下发状态: result=${status.data.result}, time=${status.data.currentTime}`);
      }
    } catch (e) {
      overlay.showToast(errorText(e));
    }
  }

  async vehicleLocation(): Promise<void> {
    if (!navigation.current) return;
    const vehicle = this.vehicleController.selectedVehicle;
    if (!vehicle) {
      overlay.showToast(t('go_select_vehicle'));
      return;
    }
    if (!(await PermissionUtil.requestLocationPermission())) {
      overlay.showToast('未授予定位权限，无法查看车辆位置');
      return;
    }
    const res = await this.dio.getVehicleGPS(vehicle.vinCode);
    if (res && res.code === 0 && res.data) {
      const gps = res.data.vehicleGps;
      void navigation.toNamed('/vehicle_map/vehicle_location_baidu', {
        lat: gps.lat,
        lng: gps.lng,
        time: gps.timestamp,
      });
      return;
    }
    overlay.showToast(
      res?.message ? `${t('get_vehicle_location_fail')} ${res.message}` : t('get_vehicle_location_fail'),
    );
  }

  vehicleTrajectory(): void {
    const vehicle = this.vehicleController.selectedVehicle;
    if (!vehicle) {
      overlay.showToast(t('go_select_vehicle'));
      return;
    }
    void navigation.toNamed('/vehicle_map/vehicle_itinerary_list', { vinCode: vehicle.vinCode });
  }
}
