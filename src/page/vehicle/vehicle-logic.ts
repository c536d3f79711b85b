import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { isAbortError, rethrowAbort } from '../../core/abort';
import { Controller } from '../../core/controller';
import { t } from '../../core/i18n';
import { Log, errorText } from '../../core/log';
import { navigation } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { registry } from '../../core/registry';
import { BleConnector } from '../../bluetooth/ble-connector';
import type { BleParsedResult } from '../../bluetooth/ble-parsed-result';
import { FunctionCode } from '../../bluetooth/ble-protocol-util';
import { VehicleQueryStatus } from '../../bluetooth/vehicle-query-status';
import { AppLauncher } from '../../common/map-app-launcher';
import { PermissionUtil } from '../../common/permission-util';
import { hasRealFix } from '../../models/vehicle-gps-result';
import { Platform } from '../../platform/platform';
import type { AppPorts } from '../../platform/ports';
import type { VehicleInfoResult } from '../../models/vehicle-info-result';
import { DioService } from '../../services/dio-service';
import type { RealTimeResult } from '../../models/real-time-result';
import { VehicleController } from './vehiclecontroller/vehicle-controller';
import { CommandPath, type CommandApi } from './command-path';
import { RealtimePoller, type RealtimeApi } from './realtime-poller';
import { showProximitySheet } from './proximity-sheet';
import { LinkKeeper } from './link-keeper';
import { MainLogic, VEHICLE_TAB } from '../main/main-logic';
import { tryParseTimestamp } from '../vehiclemap/map-formats';

const SELECTION_DEBOUNCE_MS = 300;
const QUERY_AFTER_COMMAND_MS = 1000;
const FINDING_MS = 3000;
/** A cloud status older than this says when the vehicle reported it. */
const STALE_STATUS_MS = 60_000;

/** BLE application-control command types. */
const BleCommand = { lock: 1, power: 2, find: 3 } as const;

interface Command {
  bleType: number;
  bleParam: string;
  cmdType: string;
  cmdValue: string;
  /** The state the command leads to, when the status shows it. */
  outcome?: { locked: boolean } | { poweredOn: boolean };
}

const LOCK: Command = {
  bleType: BleCommand.lock,
  bleParam: '01',
  cmdType: 'GuardLock',
  cmdValue: '1',
  outcome: { locked: true },
};
const UNLOCK: Command = {
  bleType: BleCommand.lock,
  bleParam: '00',
  cmdType: 'GuardLock',
  cmdValue: '0',
  outcome: { locked: false },
};
const START: Command = {
  bleType: BleCommand.power,
  bleParam: '01',
  cmdType: 'SharedVehicleLock',
  cmdValue: '2',
  outcome: { poweredOn: true },
};
const STOP: Command = {
  bleType: BleCommand.power,
  bleParam: '00',
  cmdType: 'SharedVehicleLock',
  cmdValue: '1',
  outcome: { poweredOn: false },
};
const FIND: Command = { bleType: BleCommand.find, bleParam: '01', cmdType: 'Find', cmdValue: '1' };

export type VehicleHomeApi = CommandApi & RealtimeApi & Pick<DioService, 'getVehicleGPS'>;

export interface VehicleLogicDeps {
  vehicleController?: VehicleController;
  connector?: BleConnector;
  api?: VehicleHomeApi;
  platform?: Pick<AppPorts, 'shell'>;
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
  /** The status values below stay null until the selected vehicle (or the cloud) reports them. */
  vehicleAlarm: number | null = null;
  mileageKm: number | null = null;
  batteryVoltage: number | null = null;
  batteryClass: number | null = null;
  /** When the status shown comes from a cloud record older than a minute: that record's time (ms). */
  statusAsOf: number | null = null;
  /** MAC of the vehicle for which a BLE connection was last started. */
  connectedMac: string | null = null;

  readonly vehicleController: VehicleController;
  readonly connector: BleConnector;
  private readonly dio: VehicleHomeApi;
  private readonly commands: CommandPath;
  private readonly poller: RealtimePoller;
  private readonly shell: Pick<AppPorts, 'shell'>['shell'];
  /** Retries, slow attempts and the rider's cancel of the link. */
  readonly link: LinkKeeper;

  constructor(deps: VehicleLogicDeps = {}) {
    super();
    this.vehicleController = deps.vehicleController ?? registry.find(VehicleController);
    this.connector = deps.connector ?? registry.find(BleConnector);
    this.dio = deps.api ?? registry.find(DioService).scoped(this.signal);
    this.shell = (deps.platform ?? Platform.get()).shell;
    this.link = new LinkKeeper(this.connector, this.timers, {
      retry: () => this._retryLink(),
      shown: () => this._homeShown,
    });
    this.commands = new CommandPath(this.connector, this.dio, (ms) => this.timers.sleep(ms));
    this.poller = new RealtimePoller(
      this.signal,
      this.timers,
      this.dio,
      () => !this.connector.isConnected && this.vehicleHasBox,
      (data, vin) => {
        if (vin === this._currentVin) this._applyRealtimeToUi(data);
      },
    );
    makeObservable<VehicleLogic, '_onBleResult' | '_applyRealtimeToUi' | '_resetStatus'>(this, {
      currentVehicle: observableRef,
      isFinding: observable,
      isLocked: observable,
      isPoweredOn: observable,
      vehicleAlarm: observable,
      mileageKm: observable,
      batteryVoltage: observable,
      batteryClass: observable,
      statusAsOf: observable,
      _onBleResult: action,
      _applyRealtimeToUi: action,
      _resetStatus: action,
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

  /** The vehicle tab is on top (the main frame, on its first tab). */
  private get _homeShown(): boolean {
    if (navigation.currentRoute !== '/main') return false;
    const main = registry.tryFind(MainLogic);
    return !main || main.currentTab === VEHICLE_TAB;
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
    this.addDisposer(this.link.start());
    this.addDisposer(this.shell.onResume(() => this.link.onResume()));
  }

  override onClose(): void {
    this._stopRealtimePolling();
    super.onClose();
  }

  /** Bursts of list and selection changes collapse into one reconnection, 300 ms after the last. */
  _setupVehicleListeners(): void {
    const vc = this.vehicleController;
    // another vehicle's mileage, voltage or alarm must never stand for this one's
    this.addDisposer(
      reaction(
        () => vc.selectedVinCode,
        () => {
          this._resetStatus();
          this.link.reset();
        },
      ),
    );
    this.addDisposer(
      reaction(
        () => [vc.vehicleList, vc.selectedVinCode],
        () =>
          this.timers.restart('selection', SELECTION_DEBOUNCE_MS, () => this.run(() => this._afterSelectionSettled())),
      ),
    );
  }

  private async _afterSelectionSettled(): Promise<void> {
    try {
      await this.until(this._updateSelectedAndConnect());
    } catch (e) {
      rethrowAbort(e);
      Log.d(`连接车辆失败: ${errorText(e)}`);
    }
    this._refreshRealtimePolling();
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
      overlay.showToast(t('ble_permission_missing_tips'));
      return;
    }
    this.connectedMac = mac;
    try {
      await this.connector.connectByName(name, mac, token, { signal: this.signal });
    } catch (e) {
      this.connectedMac = null;
      throw e;
    }
  }

  async onBluetoothIconPressed(): Promise<void> {
    try {
      if (!(await PermissionUtil.requestBlePermissions())) {
        overlay.showToast(t('ble_permission_missing'));
        return;
      }
      const vehicle = this.currentVehicle;
      if (!vehicle) return;
      this.link.riderAsked();
      await this.connector.disconnect();
      await this._connectToBluetooth(vehicle.bluetoothMac, vehicle.bluetoothName, vehicle.uuid);
    } catch (e) {
      Log.d(`手动连接蓝牙失败: ${errorText(e)}`);
    }
  }

  /**
   * The rider gave up waiting for the link: the attempt ends, and the cloud takes over at
   * once for a vehicle with a box (the attempt's own end may come much later).
   */
  readonly cancelConnect = this.oneAtATime(async (): Promise<void> => {
    await this.until(this.link.cancel());
    this._refreshRealtimePolling();
  });

  /** A background attempt for the vehicle on display; asks for nothing and says nothing. */
  private async _retryLink(): Promise<void> {
    const vehicle = this.currentVehicle;
    if (!vehicle?.bluetoothName || this.connector.attemptRunning || this.connector.isConnected) return;
    if (!(await this.until(PermissionUtil.checkBlePermissions()))) return;
    if (this.currentVehicle !== vehicle) return;
    this.connectedMac = vehicle.bluetoothMac;
    await this.connector.connectByName(vehicle.bluetoothName, vehicle.bluetoothMac, vehicle.uuid, {
      signal: this.signal,
    });
  }

  /** Back to the values shown before any status arrived, until the selected vehicle reports. */
  private _resetStatus(): void {
    this.isLocked = false;
    this.isPoweredOn = false;
    this.vehicleAlarm = null;
    this.mileageKm = null;
    this.batteryVoltage = null;
    this.batteryClass = null;
    this.statusAsOf = null;
  }

  private _onBleResult(result: BleParsedResult | null): void {
    if (!result) return;
    // the link may still be the previous vehicle's while the new selection settles
    const selected = this.vehicleController.selectedVehicle;
    if (selected && this.connector.bluetoothName !== selected.bluetoothName) return;
    if (result.functionCode === FunctionCode.systemQuery && result.data instanceof VehicleQueryStatus) {
      const s = result.data;
      this.isLocked = s.guardState === 0;
      this.isPoweredOn = s.powerState === 1;
      this.vehicleAlarm = s.alarmState;
      this.mileageKm = s.totalMileageKm;
      this.batteryVoltage = s.batteryVoltageTenths / 10;
      this.batteryClass = s.voltageClass;
      this.statusAsOf = null;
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
    this.poller.start(vin);
  }

  _stopRealtimePolling(): void {
    this.poller.stop();
  }

  /** Failures are silent: the next tick tries again. */
  _fetchRealtimeOnce(vin: string): Promise<void> {
    return this.poller.fetchOnce(vin);
  }

  private _applyRealtimeToUi(data: RealTimeResult): void {
    this.isPoweredOn = data.Power === 1;
    this.isLocked = data.GuardLock === 1;
    const reported = tryParseTimestamp(data.timestamp)?.getTime() ?? null;
    this.statusAsOf = reported !== null && Date.now() - reported > STALE_STATUS_MS ? reported : null;
  }

  /** The button shows the state, so a tap on "Locked" unlocks. */
  toggleLock(): Promise<void> {
    return this._runCommand(this.isLocked ? UNLOCK : LOCK);
  }

  toggleFindCar(): Promise<void> {
    return this._runCommand(FIND, () => {
      runInAction(() => (this.isFinding = true));
      this.timers.restart(
        'finding',
        FINDING_MS,
        action(() => (this.isFinding = false)),
      );
    });
  }

  onStartSlide(): Promise<void> {
    return this._runCommand(START);
  }

  onStopSlide(): Promise<void> {
    return this._runCommand(STOP);
  }

  /** A command called off with the home ends quietly: the taps that start it do not wait. */
  private async _runCommand(cmd: Command, afterBleSend?: () => void): Promise<void> {
    try {
      await this._runCommandOnce(cmd, afterBleSend);
    } catch (e) {
      if (!isAbortError(e)) throw e;
    }
  }

  private _runCommandOnce(cmd: Command, afterBleSend?: () => void): Promise<void> {
    const outcome = cmd.outcome;
    const done = outcome
      ? () => ('locked' in outcome ? this.isLocked === outcome.locked : this.isPoweredOn === outcome.poweredOn)
      : undefined;
    return this.commands.run(
      {
        frame: () => this.connector.cmdBuilder.buildApplicationControl(cmd.bleType, cmd.bleParam),
        cloud: { cmdType: cmd.cmdType, cmdValue: cmd.cmdValue },
        done,
      },
      { vin: this._currentVin, hasBox: this.vehicleHasBox },
      {
        waitMs: QUERY_AFTER_COMMAND_MS,
        afterBleSend,
        // the poll may not run yet (a first attempt still under way): the outcome needs it;
        // after close the poll starts nothing
        onCloudSent: () => {
          const vin = this._currentVin;
          if (vin && !this.connector.isConnected) this._startRealtimePolling(vin);
        },
      },
    );
  }

  /** The status reply that follows shows the real outcome; a failed write shows nothing more. */
  async sendWithLoadingAndQuery(frame: Uint8Array): Promise<void> {
    await this.commands.sendWithLoadingAndQuery(frame, QUERY_AFTER_COMMAND_MS);
  }

  _sendByNetwork(cmdType: string, cmdValue: string, vin: string): Promise<void> {
    return this.commands.sendByNetwork(cmdType, cmdValue, vin);
  }

  async vehicleLocation(): Promise<void> {
    if (!navigation.current) return;
    const vehicle = this.vehicleController.selectedVehicle;
    if (!vehicle) {
      overlay.showToast(t('go_select_vehicle'));
      return;
    }
    // the map's code arrives while the permission and the position are asked for
    navigation.prefetch('/vehicle_map/vehicle_location_baidu');
    if (!(await PermissionUtil.requestLocationPermission())) {
      overlay.showToast(t('location_permission_refused'));
      return;
    }
    let res;
    try {
      res = await this.dio.getVehicleGPS(vehicle.vinCode);
    } catch (e) {
      // the home closed while the cloud answered
      if (isAbortError(e)) return;
      throw e;
    }
    if (res && res.code === 0 && res.data) {
      const gps = res.data.vehicleGps;
      // without a fix the map opens with no car and "--" rather than at 0° N 0° E
      const position = hasRealFix(gps) ? { lat: gps.lat, lng: gps.lng, time: gps.timestamp } : {};
      void navigation.toNamed('/vehicle_map/vehicle_location_baidu', {
        ...position,
        bluetoothName: vehicle.bluetoothName || undefined,
      });
      return;
    }
    overlay.showToast(
      res?.message ? `${t('get_vehicle_location_fail')} ${res.message}` : t('get_vehicle_location_fail'),
    );
  }

  /** The find tile's long press: how close the vehicle is by its signal, in `sheetView`. */
  showProximity(sheetView: unknown): Promise<void> {
    return showProximitySheet(this.vehicleController.selectedVehicle, sheetView, this.signal);
  }

  /** Offers the installed music apps (1) or map apps (2) in `sheetView`, the screen's sheet of apps. */
  launchApps(type: 1 | 2, sheetView: unknown): Promise<void> {
    return AppLauncher.launch({ sheetView }, type);
  }

  /** The empty view's button: binding a first vehicle. */
  onBindVehicle(): void {
    void navigation.toNamed('/bind_vehicle');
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
