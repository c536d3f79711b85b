import { BleConnectionState, type BleConnectStep, type BleConnector } from '../../../bluetooth/ble-connector';
import type { TranslationKey } from '../../../core/i18n';
import { localTime, showsChinese } from '../../../core/locale-format';

export type BleIconKind = 'off' | 'searching' | 'connected';
export type StateColour = 'grey' | 'orange' | 'blue' | 'red' | 'green';

/** Shades of the state hues that stay readable (4.5:1) as text on the page's light grey. */
export const STATE_COLOURS: Record<StateColour, string> = {
  grey: '#6b6b70',
  orange: '#c2410c',
  blue: '#1a66cc',
  red: '#c62828',
  green: '#1f7a45',
};

export interface BleIndicatorLook {
  labelKey: TranslationKey;
  icon: BleIconKind;
  colour: StateColour;
  /** Whether a tap may start a manual connection (also needs a current vehicle). */
  tappable: boolean;
}

const BLE_LOOKS: Record<BleConnectionState, BleIndicatorLook> = {
  [BleConnectionState.disconnected]: {
    labelKey: 'ble_status_not_connect',
    icon: 'off',
    colour: 'grey',
    tappable: true,
  },
  [BleConnectionState.connecting]: {
    labelKey: 'ble_status_connecting',
    icon: 'searching',
    colour: 'orange',
    tappable: false,
  },
  [BleConnectionState.connected]: {
    labelKey: 'ble_status_connect',
    icon: 'connected',
    colour: 'blue',
    tappable: false,
  },
  [BleConnectionState.disconnecting]: {
    labelKey: 'ble_status_disconnected',
    icon: 'searching',
    colour: 'orange',
    tappable: false,
  },
  [BleConnectionState.failed]: { labelKey: 'ble_status_connect_fail', icon: 'off', colour: 'red', tappable: true },
  [BleConnectionState.deviceDisconnected]: {
    labelKey: 'ble_status_connect_fail',
    icon: 'off',
    colour: 'red',
    tappable: true,
  },
};

export function bleIndicatorLook(state: BleConnectionState): BleIndicatorLook {
  return BLE_LOOKS[state] ?? BLE_LOOKS[BleConnectionState.disconnected];
}

/** What the screen shows for a value nobody has reported yet. */
export const UNKNOWN_VALUE = '--';

/** null: nothing reported yet; the line shows "--" in grey rather than a guessed "Normal". */
export function alarmLook(alarm: number | null): { labelKey: TranslationKey | null; colour: StateColour } {
  if (alarm === null) return { labelKey: null, colour: 'grey' };
  switch (alarm) {
    case 0:
      return { labelKey: 'alarm', colour: 'green' };
    case 1:
      return { labelKey: 'alarm1', colour: 'red' };
    case 2:
      return { labelKey: 'alarm2', colour: 'red' };
    case 6:
      return { labelKey: 'alarm3', colour: 'red' };
    default:
      return { labelKey: 'unknown', colour: 'grey' };
  }
}

/** Below these voltages (V) a battery of the class (1: 48 V, 2: 60 V, 3: 72 V) reads as low. */
const LOW_VOLTAGE: Record<number, number> = { 1: 43.6, 2: 54.4, 3: 64.5 };

/** Only controllers of type 10 report a voltage; every other vehicle shows a full gauge. */
export function isBatteryLow(evcuType: number | null, batteryClass: number | null, voltage: number | null): boolean {
  const limit = batteryClass === null ? undefined : LOW_VOLTAGE[batteryClass];
  return evcuType === 10 && limit !== undefined && voltage !== null && voltage < limit;
}

/** The gauge picture; null before any status, when the gauge shows no bars at all. */
export function batteryGaugeAsset(
  evcuType: number | null,
  batteryClass: number | null,
  voltage: number | null,
): string | null {
  if (voltage === null) return null;
  return isBatteryLow(evcuType, batteryClass, voltage)
    ? 'assets/vehicle/battery_low.png'
    : 'assets/vehicle/battery_high.png';
}

/** 52.2 V reads "52.2V"; nothing reported reads "--". */
export function formatVoltage(voltage: number | null): string {
  return voltage === null ? UNKNOWN_VALUE : `${voltage.toFixed(1)}V`;
}

/** "321 km"; nothing reported reads "--". */
export function formatMileage(km: number | null): string {
  return km === null ? UNKNOWN_VALUE : `${km} km`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local time of a report: "10:42" in Chinese, the phone's time ("10:42 AM") in English. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  if (!showsChinese()) return localTime(d);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The knob starts the vehicle once released this far (logical pixels, not scaled). */
export const START_SLIDE_DISTANCE = 180;

export function clampSlide(offset: number, trackWidth: number, knobWidth: number): number {
  return Math.min(Math.max(offset, 0), Math.max(0, trackWidth - knobWidth));
}

export function releasesStart(offset: number): boolean {
  return offset >= START_SLIDE_DISTANCE;
}

export interface LinkNoteLook {
  kind: 'slow' | 'cancelled' | 'outOfRange';
  textKey: TranslationKey;
  /** The attempt can be called off from the note. */
  cancel: boolean;
}

const STEP_KEYS: Record<BleConnectStep, TranslationKey> = {
  searching: 'ble_step_searching',
  connecting: 'ble_step_connecting',
  securing: 'ble_step_securing',
};

/** The link note under the top bar, or null when the indicator says enough. */
export function linkNote(state: {
  connector: Pick<BleConnector, 'attemptRunning' | 'connectStep' | 'isConnected' | 'connectionState' | 'outOfRange'>;
  slowConnect: boolean;
  cancelled: boolean;
  hasBox: boolean;
}): LinkNoteLook | null {
  const c = state.connector;
  if (c.attemptRunning) {
    if (!state.slowConnect) return null;
    return { kind: 'slow', textKey: STEP_KEYS[c.connectStep ?? 'searching'], cancel: true };
  }
  if (c.isConnected) return null;
  if (state.cancelled) {
    return { kind: 'cancelled', textKey: state.hasBox ? 'ble_cancelled_cloud' : 'ble_cancelled', cancel: false };
  }
  if (c.connectionState === BleConnectionState.failed && c.outOfRange) {
    return { kind: 'outOfRange', textKey: 'ble_out_of_range', cancel: false };
  }
  return null;
}

/** Key presses from the start of the track to its end. */
export const SLIDER_KEY_STEPS = 4;

/** How far along the track the knob is, from 0 to 1. */
export function slidePercent(offset: number, maxOffset: number): number {
  return maxOffset > 0 ? Math.min(1, Math.max(0, offset / maxOffset)) : 0;
}

/**
 * Where a key moves the knob on a track whose knob can travel `maxOffset`, or null for a key
 * the slider does not take. There is no key to the end: getting there takes several presses.
 */
export function sliderKeyMove(key: string, offset: number, maxOffset: number): number | null {
  const step = maxOffset / SLIDER_KEY_STEPS;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return Math.min(maxOffset, offset + step);
    case 'ArrowLeft':
    case 'ArrowDown':
      return Math.max(0, offset - step);
    case 'Home':
      return 0;
    default:
      return null;
  }
}
