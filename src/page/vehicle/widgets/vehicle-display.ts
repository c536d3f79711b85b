import { BleConnectionState } from '../../../bluetooth/ble-connector';
import type { TranslationKey } from '../../../core/i18n';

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

export function alarmLook(alarm: number): { labelKey: TranslationKey; colour: StateColour } {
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
export function isBatteryLow(evcuType: number | null, batteryClass: number, voltage: number): boolean {
  const limit = LOW_VOLTAGE[batteryClass];
  return evcuType === 10 && limit !== undefined && voltage < limit;
}

export function batteryGaugeAsset(evcuType: number | null, batteryClass: number, voltage: number): string {
  return isBatteryLow(evcuType, batteryClass, voltage)
    ? 'assets/vehicle/battery_low.png'
    : 'assets/vehicle/battery_high.png';
}

/** 52.2 V reads "52.2V". */
export function formatVoltage(voltage: number): string {
  return `${voltage.toFixed(1)}V`;
}

/** The knob starts the vehicle once released this far (logical pixels, not scaled). */
export const START_SLIDE_DISTANCE = 180;

export function clampSlide(offset: number, trackWidth: number, knobWidth: number): number {
  return Math.min(Math.max(offset, 0), Math.max(0, trackWidth - knobWidth));
}

export function releasesStart(offset: number): boolean {
  return offset >= START_SLIDE_DISTANCE;
}
