/*
 * Turns a parsed app command into a description of its effect and changes no vehicle state itself.
 * The function code and command type pick an interpreter from one table, whose entries come from
 * small factories that fix the parameter length and range. A payload that does not fit comes back
 * as a refusal with its reason, not as an exception.
 */
import type { AppCommand } from './vehicle-frames';
import type { VehicleState } from './vehicle-state';

/** What a well-formed control or setting command does to the vehicle. */
export type CommandEffect =
  | { kind: 'set'; changes: Partial<VehicleState> }
  | { kind: 'find' }
  | { kind: 'startKeyLearning' }
  | { kind: 'refused'; reason: string };

type Interpreter = (p: Uint8Array) => CommandEffect;

const refused = (reason: string): CommandEffect => ({ kind: 'refused', reason });

/**
 * The length is checked before p[0] is read, so an empty payload is refused and accept never sees
 * undefined.
 */
function oneByte(p: Uint8Array, accept: (v: number) => boolean, then: (v: number) => CommandEffect): CommandEffect {
  if (p.length !== 1) return refused(`expects 1 parameter byte, got ${p.length}`);
  return accept(p[0]) ? then(p[0]) : refused(`value ${p[0]} out of range`);
}

const flag =
  (field: keyof VehicleState): Interpreter =>
  (p) =>
    oneByte(
      p,
      (v) => v <= 1,
      (v) => ({ kind: 'set', changes: { [field]: v === 1 } }),
    );

const byteIn =
  (field: keyof VehicleState, min: number, max: number): Interpreter =>
  (p) =>
    oneByte(
      p,
      (v) => v >= min && v <= max,
      (v) => ({ kind: 'set', changes: { [field]: v } }),
    );

/** The longest delay the controller's timers take; the app offers at most 15 minutes. */
export const MAX_DELAY_SECONDS = 3600;

const seconds =
  (field: keyof VehicleState): Interpreter =>
  (p) => {
    if (p.length !== 2) return refused(`expects 2 parameter bytes, got ${p.length}`);
    // High byte first: 0x01 0x2c gives 300 seconds, while 0x0e 0x11 gives 3601 and is refused.
    const v = (p[0] << 8) | p[1];
    return v <= MAX_DELAY_SECONDS ? { kind: 'set', changes: { [field]: v } } : refused(`${v} s out of range`);
  };

/**
 * Only the byte 1 fires the effect; a 0 is refused here, whereas flag takes it as false.
 */
const trigger =
  (effect: CommandEffect): Interpreter =>
  (p) =>
    oneByte(
      p,
      (v) => v === 1,
      () => effect,
    );

/** Keyed by "function code:command type". */
const COMMANDS: Record<string, Interpreter> = {
  '2:1': flag('locked'),
  '2:2': flag('poweredOn'),
  '2:3': trigger({ kind: 'find' }),
  '3:1': flag('autoUnlock'),
  '3:5': byteIn('voltageClass', 0, 3),
  '3:8': seconds('autoPowerOffSeconds'),
  '3:9': seconds('autoGuardSeconds'),
  '3:21': byteIn('alarmVolume', 0, 100),
  '3:31': byteIn('lowBatteryReminder', 0, 100),
  '3:32': seconds('autoParkSeconds'),
  '3:35': byteIn('inductionDistance', 1, 3),
  '5:1': trigger({ kind: 'startKeyLearning' }),
  '5:2': byteIn('vibrationLevel', 1, 5),
};

export function interpretCommand(cmd: AppCommand): CommandEffect {
  // Both codes are joined in decimal, so function 3 with type 32 looks up "3:32".
  const interpret = COMMANDS[`${cmd.functionCode}:${cmd.commandType}`];
  if (!interpret) return refused(`unknown command ${cmd.functionCode}:${cmd.commandType}`);
  return interpret(cmd.params);
}
