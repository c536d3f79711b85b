import { action, makeObservable, observable, reaction } from 'mobx';
import { Controller } from '../../core/controller';
import { navigation } from '../../core/navigator';
import { t } from '../../core/i18n';
import { Log, errorText } from '../../core/log';
import { overlay, type IndicatorHandle } from '../../core/overlay';
import { registry } from '../../core/registry';
import { BleConnector } from '../../bluetooth/ble-connector';
import type { BleParsedResult } from '../../bluetooth/ble-parsed-result';
import { FunctionCode } from '../../bluetooth/ble-protocol-util';
import { VehicleQueryStatus } from '../../bluetooth/vehicle-query-status';
import { Platform } from '../../platform/platform';
import type { AppPorts } from '../../platform/ports';
import { CommandPath, type CommandApi } from '../vehicle/command-path';
import { VehicleController } from '../vehicle/vehiclecontroller/vehicle-controller';
import {
  ALARM_VOLUME_COMMAND,
  AUTO_UNLOCK_COMMAND,
  KEY_LEARNING_COMMAND,
  KEY_LEARNING_PARAM,
  PICKERS,
  initialValues,
  optionText,
  readBack,
  volumeParam,
  type PickerRow,
  type SettingBuilder,
  type SettingValues,
} from './setting-options';

/** The status query after a command waits this long for the vehicle to apply it. */
export const QUERY_AFTER_SETTING_MS = 2000;
/** How long the rider has to hold a card to the dashboard. */
export const KEY_LEARNING_WINDOW_MS = 5000;
/** Only this controller type learns cards with a confirming status. */
const CARD_LEARNING_EVCU = 10;

export type SettingLink = Pick<
  BleConnector,
  | 'isConnected'
  | 'send'
  | '_sendVehicleStatusQuery'
  | 'unansweredStatusQueries'
  | 'pair'
  | 'parsedResult'
  | 'cmdBuilder'
>;

export interface VehicleSettingDeps {
  connector?: SettingLink;
  vehicleController?: Pick<VehicleController, 'selectedVehicle'>;
  platform?: Pick<AppPorts, 'dialogs'>;
}

// the settings travel over BLE only: the command step is never given a cloud command
const NO_CLOUD: CommandApi = {
  doSend: () => Promise.reject(new Error('vehicle settings have no cloud path')),
  doSendStatus: () => Promise.reject(new Error('vehicle settings have no cloud path')),
};

/**
 * The settings the vehicle keeps, changed over the BLE link. Apart from the initial values,
 * every value shown is the vehicle's own answer: after each command the screen asks for the
 * status and shows what it reports, so a command the vehicle ignores changes nothing shown.
 */
/** The read-back's text and an option's may differ in case and spacing ("5 Minutes", "5 minutes"). */
function sameText(a: string, b: string): boolean {
  const plain = (x: string) => x.replace(/\s+/g, '').toLowerCase();
  return plain(a) === plain(b);
}

export class VehicleSettingLogic extends Controller implements SettingValues {
  autoUnlock!: boolean;
  alarmVolume!: number;
  autoParkText!: string;
  lowPowerText!: string;
  vibrationText!: string;
  autoPowerOffText!: string;
  autoGuardText!: string;
  voltageText!: string;
  inductionDistanceText!: string;
  keyLearningActive = false;
  /** Reported by the vehicle, kept without being shown. */
  angleDegrees = 0;
  flag28 = 0;
  flag38 = 0;
  flag39 = 0;

  private readonly connector: SettingLink;
  private readonly vehicleController: Pick<VehicleController, 'selectedVehicle'>;
  private readonly platform: Pick<AppPorts, 'dialogs'>;
  private readonly commands: CommandPath;
  private keyLearningIndicator: IndicatorHandle | null = null;
  private _staleLearningReplies = 0;
  private _learningResultSeen: number | null = null;

  constructor(deps: VehicleSettingDeps = {}) {
    super();
    this.connector = deps.connector ?? registry.find(BleConnector);
    this.vehicleController = deps.vehicleController ?? registry.find(VehicleController);
    this.platform = deps.platform ?? Platform.get();
    this.commands = new CommandPath(this.connector, NO_CLOUD, (ms) => this.timers.sleep(ms));
    this._apply(initialValues());
    makeObservable<VehicleSettingLogic, '_onBleResult' | '_setKeyLearningActive'>(this, {
      autoUnlock: observable,
      alarmVolume: observable,
      autoParkText: observable,
      lowPowerText: observable,
      vibrationText: observable,
      autoPowerOffText: observable,
      autoGuardText: observable,
      voltageText: observable,
      inductionDistanceText: observable,
      keyLearningActive: observable,
      _onBleResult: action,
      _setKeyLearningActive: action,
    });
  }

  /** The selected vehicle's controller type; null when none is selected. */
  get evcuType(): number | null {
    return this.vehicleController.selectedVehicle?.evcuType ?? null;
  }

  /** The voltage and induction distance rows exist only for card-learning controllers. */
  get hasExtendedRows(): boolean {
    return this.evcuType === CARD_LEARNING_EVCU;
  }

  /** The app bar's back arrow: the screen closes. */
  onBack(): void {
    navigation.back();
  }

  override onInit(): void {
    this.connector._sendVehicleStatusQuery();
    this.addDisposer(
      reaction(
        () => this.connector.parsedResult,
        (r) => this._onBleResult(r),
      ),
    );
  }

  override onClose(): void {
    this._disposeKeyLearningWindow();
    // the rider left: the learning indicator must not outlive the screen
    this.keyLearningIndicator?.dismiss();
    this.keyLearningIndicator = null;
    super.onClose();
  }

  // ---- rows ----

  /** The switch moves only when the vehicle reports the new state. */
  onToggleAutoUnlock(value: boolean): void {
    if (!this._linkUp()) return;
    const frame = this._build('control', AUTO_UNLOCK_COMMAND, value ? '01' : '00');
    if (frame) this.run(() => this.sendWithLoadingAndQuery(frame, value));
  }

  onSelectAutoP(): Promise<void> {
    return this._picker(PICKERS.autoPark, this.autoParkText);
  }

  onSelectLowPower(): Promise<void> {
    return this._picker(PICKERS.lowPower, this.lowPowerText);
  }

  onSelectVoltage(): Promise<void> {
    return this._picker(PICKERS.voltage, this.voltageText);
  }

  onInductionDistance(): Promise<void> {
    return this._picker(PICKERS.inductionDistance, this.inductionDistanceText);
  }

  onSelectVibration(): Promise<void> {
    return this._picker(PICKERS.vibration, this.vibrationText);
  }

  onSelectAutoPowerOff(): Promise<void> {
    return this._picker(PICKERS.autoPowerOff, this.autoPowerOffText);
  }

  onSelectAutoGuard(): Promise<void> {
    return this._picker(PICKERS.autoGuard, this.autoGuardText);
  }

  /**
   * The volume dialog, drawn by `dialogView` (the screen's slider dialog): it answers the slider's
   * value on confirm, nothing otherwise. The shown volume changes only with the read-back.
   */
  readonly onSetVolume = this.oneAtATime(async (dialogView: unknown): Promise<void> => {
    if (!this._linkUp()) return;
    const value = await this.until(this.platform.dialogs.sheet<number>(dialogView, { initial: this.alarmVolume }));
    if (typeof value !== 'number') return;
    const frame = this._build('control', ALARM_VOLUME_COMMAND, volumeParam(value));
    if (frame) this.run(() => this.sendWithLoadingAndQuery(frame));
  });

  /** One learning window at a time: a tap while one is open does nothing. */
  readonly showKeyLearningDialog = this.oneAtATime(async (): Promise<void> => {
    if (this.keyLearningActive) return;
    const ok = await this.until(
      this.platform.dialogs.confirm({
        title: t('key_learning_title'),
        message: t('key_learning_tips'),
        confirmText: t('confirm'),
        cancelText: t('cancel'),
      }),
    );
    if (ok) this._startKeyLearningWindow();
  });

  /**
   * The common picker: the options in order, then Cancel. The chosen option's parameter is sent
   * with the system setting builder when `isSetting`, else with the system control builder.
   */
  async _showOptionPicker(
    options: readonly string[],
    title: string,
    commandType: number,
    params: Readonly<Record<string, string>>,
    { isSetting = false, selected }: { isSetting?: boolean; selected?: string } = {},
  ): Promise<void> {
    if (!this._linkUp()) return;
    const chosen = await this.until(
      this.platform.dialogs.actionSheet<string>({
        title,
        options: options.map((text) => ({ text, value: text })),
        cancelText: t('cancel'),
        ...(selected === undefined ? {} : { selected }),
      }),
    );
    if (chosen === null) return;
    const param = params[chosen];
    if (param === undefined) return;
    const frame = this._build(isSetting ? 'setting' : 'control', commandType, param);
    if (!frame) return;
    this.run(() => this.sendWithLoadingAndQuery(frame));
    Log.d(`[${title}] 选择结果: ${chosen} → ${param}`);
  }

  /**
   * The common send step: the masked indicator, the write, 2 s, one status query. Bonding, when
   * asked for, comes after all of that: the vehicle must first have the command.
   */
  async sendWithLoadingAndQuery(frame: Uint8Array, pairBeforeSend = false): Promise<void> {
    const sent = await this.until(this.commands.sendWithLoadingAndQuery(frame, QUERY_AFTER_SETTING_MS));
    if (!sent || !pairBeforeSend) return;
    try {
      await this.connector.pair();
    } catch (e) {
      // the switch shows what the vehicle reports; a failed bond is only logged
      Log.d(`发起配对失败: ${errorText(e)}`);
    }
  }

  // ---- key learning ----

  _startKeyLearningWindow(): void {
    if (this.keyLearningActive || !this._linkUp()) return;
    const frame = this._build('setting', KEY_LEARNING_COMMAND, KEY_LEARNING_PARAM);
    if (!frame) return;
    this.connector.send(frame).catch((e: unknown) => Log.d(`钥匙学习写入失败: ${errorText(e)}`));
    if (this.evcuType !== CARD_LEARNING_EVCU) {
      overlay.showToast(t('key_learning_sent'));
      return;
    }
    this._setKeyLearningActive(true);
    this.keyLearningIndicator = overlay.showLoading(t('key_learning_tips1'), true);
    // the vehicle repeats the last learning's result until this window opens: replies to
    // queries written before the command say nothing about this window
    this._staleLearningReplies = this.connector.unansweredStatusQueries;
    this._learningResultSeen = null;
    this.connector._sendVehicleStatusQuery();
    this.timers.restart('keyLearning', KEY_LEARNING_WINDOW_MS, () => {
      if (this.keyLearningActive) this._finishKeyLearning(false);
    });
  }

  _finishKeyLearning(success: boolean): void {
    this._disposeKeyLearningWindow();
    this.keyLearningIndicator?.dismiss();
    this.keyLearningIndicator = null;
    overlay.showToast(t(success ? 'key_learning_success' : 'key_learning_fail'));
    this.connector._sendVehicleStatusQuery();
  }

  _disposeKeyLearningWindow(): void {
    this._setKeyLearningActive(false);
    this.timers.cancel('keyLearning');
  }

  // ---- inside ----

  /** `current` is the row's text as the vehicle last reported it; the picker marks that option. */
  // one picker at a time; one closed with the screen ends quietly
  private readonly _picker = this.oneAtATime(async (row: PickerRow, current: string): Promise<void> => {
    const texts = row.options.map(optionText);
    const params = Object.fromEntries(row.options.map((o, i) => [texts[i], o.param]));
    // before the first status reply the row's text is no value of the vehicle's
    const selected = this.statusSeen ? texts.find((text) => sameText(text, current)) : undefined;
    await this._showOptionPicker(texts, t(row.titleKey), row.commandType, params, {
      isSetting: row.builder === 'setting',
      selected,
    });
  });

  private _linkUp(): boolean {
    if (this.connector.isConnected) return true;
    overlay.showToast(t('ble_not_connect'));
    return false;
  }

  /** A frame from the current link's builder; a failure to build sends nothing. */
  private _build(builder: SettingBuilder, commandType: number, param: string): Uint8Array | null {
    try {
      const b = this.connector.cmdBuilder;
      return builder === 'setting'
        ? b.buildSystemSetting(commandType, param)
        : b.buildSystemControl(commandType, param);
    } catch (e) {
      Log.d(`构建蓝牙指令失败: ${errorText(e)}`);
      return null;
    }
  }

  /** A status reply has come since the screen opened. */
  private statusSeen = false;

  private _setKeyLearningActive(value: boolean): void {
    this.keyLearningActive = value;
  }

  private _onBleResult(result: BleParsedResult | null): void {
    if (!result || result.functionCode !== FunctionCode.systemQuery) return;
    if (!(result.data instanceof VehicleQueryStatus)) return;
    const s = result.data;
    this.statusSeen = true;
    this._apply(readBack(s));
    this.angleDegrees = s.angleDegrees;
    this.flag28 = s.flag28;
    this.flag38 = s.flag38;
    this.flag39 = s.flag39;
    if (this.keyLearningActive && this._learnedCard(s.keyLearningResult)) this._finishKeyLearning(true);
  }

  /**
   * A card was learned in this window: result 1 in a reply to a query written after the
   * command, or a change to 1 within the window (should a reply have been lost on the way).
   */
  private _learnedCard(result: number): boolean {
    const fresh = this._staleLearningReplies === 0;
    if (!fresh) this._staleLearningReplies--;
    const changed = this._learningResultSeen !== null && this._learningResultSeen !== result;
    this._learningResultSeen = result;
    return result === 1 && (fresh || changed);
  }

  private _apply(v: SettingValues): void {
    Object.assign(this, v);
  }
}
