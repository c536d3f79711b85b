import { joinWords } from '../../common/joined-texts';
import { t, type TranslationKey } from '../../core/i18n';
import type { VehicleQueryStatus } from '../../bluetooth/vehicle-query-status';

/** Which builder makes a row's frame: system control (function code 3) or system setting (5). */
export type SettingBuilder = 'control' | 'setting';

/** One choice of a picker: the text shown (a text key, or a text shown as it stands) and its parameter bytes. */
export interface SettingOption {
  key?: TranslationKey;
  literal?: string;
  /** Parameter bytes as hex text, most significant first. */
  param: string;
}

/** A row that opens a picker of fixed choices. */
export interface PickerRow {
  titleKey: TranslationKey;
  commandType: number;
  builder: SettingBuilder;
  options: readonly SettingOption[];
}

const key = (k: TranslationKey, param: string): SettingOption => ({ key: k, param });
const literal = (text: string, param: string): SettingOption => ({ literal: text, param });

/** The text of an option in the language current now. */
export function optionText(o: SettingOption): string {
  return o.literal ?? t(o.key!);
}

/** The pickers, their options in the order the rider sees them. */
export const PICKERS = {
  autoPark: {
    titleKey: 'auto_park_title',
    commandType: 32,
    builder: 'control',
    options: [
      key('auto_park_option', '003C'),
      key('auto_park_option1', '001E'),
      key('auto_park_option2', '00B4'),
      key('not_open', '0000'),
    ],
  },
  lowPower: {
    titleKey: 'low_power_title',
    commandType: 31,
    builder: 'control',
    options: [
      key('low_power_option', '0A'),
      key('low_power_option1', '14'),
      key('low_power_option2', '1E'),
      key('not_open', '00'),
    ],
  },
  voltage: {
    titleKey: 'voltage_title',
    commandType: 5,
    builder: 'control',
    options: [key('not_set', '00'), literal('48V', '01'), literal('60V', '02'), literal('72V', '03')],
  },
  inductionDistance: {
    titleKey: 'induction_distance_title',
    commandType: 35,
    builder: 'control',
    options: [
      key('induction_distance_option', '01'),
      key('induction_distance_option1', '02'),
      key('induction_distance_option2', '03'),
    ],
  },
  vibration: {
    titleKey: 'select_vibration_title',
    commandType: 2,
    builder: 'setting',
    options: [
      key('select_vibration_option', '01'),
      key('select_vibration_option1', '02'),
      key('select_vibration_option2', '03'),
      key('select_vibration_option3', '04'),
      key('select_vibration_option4', '05'),
    ],
  },
  autoPowerOff: {
    titleKey: 'auto_power_off_title',
    commandType: 8,
    builder: 'control',
    options: [
      key('auto_power_off_option', '012C'),
      key('auto_power_off_option1', '0258'),
      key('auto_power_off_option2', '0384'),
      key('close', '0000'),
    ],
  },
  autoGuard: {
    titleKey: 'auto_power_guard_title',
    commandType: 9,
    builder: 'control',
    options: [
      key('auto_power_guard_option', '0005'),
      key('auto_power_guard_option1', '000A'),
      key('auto_power_guard_option2', '001E'),
      key('close', '0000'),
    ],
  },
} as const satisfies Record<string, PickerRow>;

export type PickerName = keyof typeof PICKERS;

/** Auto lock/unlock: system control 1, on 01, off 00. */
export const AUTO_UNLOCK_COMMAND = 1;
/** Alarm volume: system control 21, one byte. */
export const ALARM_VOLUME_COMMAND = 21;
/** Key learning: system setting 1, parameter 01. */
export const KEY_LEARNING_COMMAND = 1;
export const KEY_LEARNING_PARAM = '01';

/** The slider's value as the one parameter byte: truncated to a whole number from 0 to 100. */
export function volumeParam(value: number): string {
  const whole = Number.isFinite(value) ? Math.min(100, Math.max(0, Math.trunc(value))) : 0;
  return whole.toString(16).padStart(2, '0');
}

/** Everything the screen shows, as decoded from one status reply. */
export interface SettingValues {
  autoUnlock: boolean;
  alarmVolume: number;
  autoParkText: string;
  lowPowerText: string;
  vibrationText: string;
  autoPowerOffText: string;
  autoGuardText: string;
  voltageText: string;
  inductionDistanceText: string;
}

const VOLTAGE_CLASSES: Record<number, string> = { 1: '48V', 2: '60V', 3: '72V' };

/** Reads back the shown values from a status reply, in the language current now. */
export function readBack(s: VehicleQueryStatus): SettingValues {
  const pick = (table: Record<number, TranslationKey>, value: number, other: TranslationKey) =>
    t(table[value] ?? other);
  return {
    autoUnlock: s.autoUnlock === 1,
    alarmVolume: s.alarmVolume,
    autoParkText: pick(
      { 30: 'auto_park_option1', 60: 'auto_park_option', 180: 'auto_park_option2' },
      s.autoParkSeconds,
      'not_open',
    ),
    lowPowerText: pick(
      { 10: 'low_power_option', 20: 'low_power_option1', 30: 'low_power_option2' },
      s.lowBatteryReminder,
      'not_open',
    ),
    vibrationText: pick(
      {
        1: 'select_vibration_option',
        2: 'select_vibration_option1',
        3: 'select_vibration_option2',
        4: 'select_vibration_option3',
        5: 'select_vibration_option4',
      },
      s.vibrationLevel,
      'unknown',
    ),
    autoPowerOffText:
      s.autoPowerOffSeconds === 0
        ? t('close')
        : joinWords(String(Math.floor(s.autoPowerOffSeconds / 60)), t('minutes')),
    autoGuardText: pick(
      { 5: 'auto_power_guard_option', 10: 'auto_power_guard_option1', 30: 'auto_power_guard_option2' },
      s.autoGuardSeconds,
      'close',
    ),
    voltageText: VOLTAGE_CLASSES[s.voltageClass] ?? t('not_set'),
    inductionDistanceText: pick(
      { 1: 'induction_distance_option', 2: 'induction_distance_option1', 3: 'induction_distance_option2' },
      s.inductionDistance,
      'induction_distance_option1',
    ),
  };
}

/** What the screen shows before the first status reply. */
export function initialValues(): SettingValues {
  return {
    autoUnlock: false,
    alarmVolume: 50,
    autoParkText: t('auto_park_option'),
    lowPowerText: t('low_power_option'),
    vibrationText: t('select_vibration_option'),
    autoPowerOffText: t('auto_power_off_option'),
    autoGuardText: t('auto_power_guard_option'),
    voltageText: t('not_set'),
    inductionDistanceText: t('induction_distance_option'),
  };
}

/** The volume as the row shows it: a whole number and "%". */
export function volumeText(volume: number): string {
  return `${Math.round(volume)}%`;
}
