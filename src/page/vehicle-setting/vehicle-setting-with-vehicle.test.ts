/*
 * Drives the settings controller against a simulated vehicle and compares the command bytes that
 * were written, the state the vehicle ends up in and the value the screen shows. A typical test
 * sets the vehicle's state directly, reads it back, queues the dialog's answer, calls the row's
 * method and then lets the send step run out. The first suite shares one world, so state carries
 * over between its tests; the other suites build a new world for each test. Time moves only when a
 * helper advances it, so waits are given in fake milliseconds.
 */
import { reaction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import type { VehicleState } from '../../../sim/vehicle/sim-vehicle';
import { SettingWorld } from './testing/setting-world';
import type { VehicleSettingLogic } from './vehicle-setting-logic';

/**
 * Two digits a byte, so a two-byte parameter of 60 seconds reads `003c`.
 */
const hex = (p: Uint8Array) => Buffer.from(p).toString('hex');

type Shown = (l: VehicleSettingLogic) => string;
type Opener = (l: VehicleSettingLogic) => Promise<void>;

/**
 * One choice in one picker and what has to follow from it. `fc`, `ct` and `params` are compared
 * with the decoded command, `after` with the vehicle's own state and `text` with the row on
 * screen.
 */
interface PickerCase {
  open: Opener;
  option: string;
  fc: number;
  ct: number;
  params: string;
  field: keyof VehicleState;
  /** The vehicle's value before, so the read-back has to change. */
  before: number;
  after: number;
  shown: Shown;
  /**
   * The row's text after the read-back, which can differ from the option tapped: "5 minutes" is
   * chosen, "5 Minutes" is shown.
   */
  text: string;
}

const autoP: Pick<PickerCase, 'open' | 'fc' | 'ct' | 'field' | 'shown'> = {
  open: (l) => l.onSelectAutoP(),
  fc: 3,
  ct: 32,
  field: 'autoParkSeconds',
  shown: (l) => l.autoParkText,
};
const lowPower = {
  open: (l: VehicleSettingLogic) => l.onSelectLowPower(),
  fc: 3,
  ct: 31,
  field: 'lowBatteryReminder' as const,
  shown: (l: VehicleSettingLogic) => l.lowPowerText,
};
const voltage = {
  open: (l: VehicleSettingLogic) => l.onSelectVoltage(),
  fc: 3,
  ct: 5,
  field: 'voltageClass' as const,
  shown: (l: VehicleSettingLogic) => l.voltageText,
};
const induction = {
  open: (l: VehicleSettingLogic) => l.onInductionDistance(),
  fc: 3,
  ct: 35,
  field: 'inductionDistance' as const,
  shown: (l: VehicleSettingLogic) => l.inductionDistanceText,
};
/**
 * The one picker row with function code 5. The key learning command, built as a system setting,
 * arrives with 5 as well, while the volume and auto unlock commands, built as system controls,
 * arrive with 3.
 */
const vibration = {
  open: (l: VehicleSettingLogic) => l.onSelectVibration(),
  fc: 5,
  ct: 2,
  field: 'vibrationLevel' as const,
  shown: (l: VehicleSettingLogic) => l.vibrationText,
};
const powerOff = {
  open: (l: VehicleSettingLogic) => l.onSelectAutoPowerOff(),
  fc: 3,
  ct: 8,
  field: 'autoPowerOffSeconds' as const,
  shown: (l: VehicleSettingLogic) => l.autoPowerOffText,
};
const guard = {
  open: (l: VehicleSettingLogic) => l.onSelectAutoGuard(),
  fc: 3,
  ct: 9,
  field: 'autoGuardSeconds' as const,
  shown: (l: VehicleSettingLogic) => l.autoGuardText,
};

/**
 * The codes in the test name keep equal options apart: "Close" occurs as `Close (3:8 0000)` and as
 * `Close (3:9 0000)`. `text` has to be given only where the read-back words the value differently
 * from the option.
 */
const c = (
  row: Pick<PickerCase, 'open' | 'fc' | 'ct' | 'field' | 'shown'>,
  option: string,
  params: string,
  before: number,
  after: number,
  text = option,
): [string, PickerCase] => [
  `${option} (${row.fc}:${row.ct} ${params})`,
  { ...row, option, params, before, after, text },
];

/**
 * Durations travel as two bytes of seconds, high byte first: `00b4` is 180 and `0384` is 3 × 256 +
 * 132 = 900. The other rows send a single byte, such as `1e` for 30%.
 */
const PICKER_CASES: [string, PickerCase][] = [
  c(autoP, 'Auto P after 1 minute', '003c', 0, 60),
  c(autoP, 'Auto P after 30 seconds', '001e', 60, 30),
  c(autoP, 'Auto P after 3 minutes', '00b4', 60, 180),
  c(autoP, 'Not enabled', '0000', 60, 0),
  c(lowPower, '10%', '0a', 0, 10),
  c(lowPower, '20%', '14', 10, 20),
  c(lowPower, '30%', '1e', 10, 30),
  c(lowPower, 'Not enabled', '00', 20, 0),
  c(voltage, 'Not set', '00', 2, 0),
  c(voltage, '48V', '01', 2, 1),
  c(voltage, '60V', '02', 1, 2),
  c(voltage, '72V', '03', 1, 3),
  c(induction, 'Near', '01', 2, 1),
  c(induction, 'Medium', '02', 1, 2),
  c(induction, 'Far', '03', 1, 3),
  c(vibration, 'Level 1', '01', 3, 1),
  c(vibration, 'Level 2', '02', 3, 2),
  c(vibration, 'Level 3', '03', 1, 3),
  c(vibration, 'Level 4', '04', 1, 4),
  c(vibration, 'Level 5', '05', 1, 5),
  c(powerOff, '5 minutes', '012c', 0, 300, '5 Minutes'),
  c(powerOff, '10 minutes', '0258', 0, 600, '10 Minutes'),
  c(powerOff, '15 minutes', '0384', 0, 900, '15 Minutes'),
  c(powerOff, 'Close', '0000', 300, 0),
  c(guard, '5 seconds', '0005', 10, 5),
  c(guard, '10 seconds', '000a', 5, 10),
  c(guard, '30 seconds', '001e', 5, 30),
  c(guard, 'Close', '0000', 10, 0),
];

/** The step ends: the indicator leaves 2 s after the write, with the step's own status query. */
async function stepDone(w: SettingWorld): Promise<void> {
  await w.until(() => !w.busy);
  // The reply to that query may still be on its way when the indicator goes, so 200 ms more let it
  // reach the controller before anything shown is checked.
  await w.advance(200);
}

describe('every settings row against the simulated vehicle', () => {
  let w: SettingWorld;
  let logic: VehicleSettingLogic;

  // Built once for the suite, so vehicle state and shown values are left over from the test
  // before. A test that depends on a starting value must set it and read it back first.
  beforeAll(async () => {
    w = await SettingWorld.create();
    logic = w.open();
  });
  // `w` is still unset when `create` failed; the `?.` keeps the teardown from adding an error of
  // its own.
  afterAll(() => w?.close());
  beforeEach(() => w.recordFrames());

  it.each(PICKER_CASES)('%s: the vehicle applies it and the read-back shows it', async (_name, k) => {
    w.vehicle.updateState({ [k.field]: k.before });
    await w.readBack();
    // Guards the last check of this test: if the row already showed the expected text, a command
    // without effect would pass.
    expect(k.shown(logic)).not.toBe(k.text);

    w.recordFrames();
    // Queued before the picker opens, because `open` does not return until the dialog has been
    // answered.
    w.app.dialogs.answer(k.option);
    await k.open(logic);
    const sheet = w.app.dialogs.calls.at(-1)!;
    expect(sheet.kind).toBe('actionSheet');
    // `open` resolves once the send step has been started, not when it ends, so the indicator is
    // still up here.
    expect(overlay.loading).toMatchObject({ text: 'Executing...', mask: true });
    await stepDone(w);

    expect(w.commands().map((cmd) => [cmd.functionCode, cmd.commandType, hex(cmd.params)])).toEqual([
      [k.fc, k.ct, k.params],
    ]);
    expect(w.vehicle.state[k.field]).toBe(k.after);
    expect(k.shown(logic)).toBe(k.text);
  });

  // 7.9 has to become 7, so the fraction is cut off and not rounded up to 8. 0 is a real volume,
  // not a dismissal: the controller gives up only when the answer is no number.
  it.each([
    [7, '07', 7],
    [7.9, '07', 7],
    [100, '64', 100],
    [0, '00', 0],
  ])(
    'the volume dialog confirmed at %s sends the one byte %s and shows the volume read back',
    async (slider, byte, vol) => {
      // 42 is none of the volumes sent below, so the old and the new value cannot be confused.
      w.vehicle.updateState({ alarmVolume: 42 });
      await w.readBack();
      expect(logic.alarmVolume).toBe(42);

      w.recordFrames();
      const view = () => null;
      w.app.dialogs.answer(slider);
      await logic.onSetVolume(view);
      expect(w.app.dialogs.calls.at(-1)).toMatchObject({ kind: 'sheet', view, props: { initial: 42 } });
      // the shown volume waits for the vehicle
      expect(logic.alarmVolume).toBe(42);
      await stepDone(w);

      expect(w.commands().map((cmd) => [cmd.functionCode, cmd.commandType, hex(cmd.params)])).toEqual([[3, 21, byte]]);
      expect(w.vehicle.state.alarmVolume).toBe(vol);
      expect(logic.alarmVolume).toBe(vol);
    },
  );

  it('switching auto lock/unlock on sends 01, then bonds after the status query; off sends 00 and does not bond', async () => {
    w.vehicle.updateState({ autoUnlock: false });
    await w.readBack();
    const events: [string, number][] = [];
    const connector = w.app.connector;
    // Bound before the spy goes in. Calling the method on the connector from inside the
    // replacement would reach the replacement again and never end; this way the real query still
    // goes out and the vehicle answers.
    const query = connector._sendVehicleStatusQuery.bind(connector);
    vi.spyOn(connector, '_sendVehicleStatusQuery').mockImplementation(() => {
      events.push(['query', Date.now()]);
      query();
    });
    // Records the time of the call and bonds nothing.
    const pair = vi.spyOn(connector, 'pair').mockImplementation(async () => void events.push(['pair', Date.now()]));

    const tapped = Date.now();
    logic.onToggleAutoUnlock(true);
    // the switch follows the vehicle, not the tap
    expect(logic.autoUnlock).toBe(false);
    await stepDone(w);
    expect(w.vehicle.state.autoUnlock).toBe(true);
    expect(logic.autoUnlock).toBe(true);
    // bonding comes after the 2-second wait and the step's status query
    const paired = events.findIndex(([e]) => e === 'pair');
    // `findIndex` gives -1 when no bonding took place and 0 when nothing came before it; this
    // rules out both.
    expect(paired).toBeGreaterThan(0);
    // Equal times show that the bonding follows the query directly, with no wait in between.
    expect(events[paired - 1]).toEqual(['query', events[paired][1]]);
    expect(events[paired][1] - tapped).toBeGreaterThanOrEqual(2000);

    logic.onToggleAutoUnlock(false);
    await stepDone(w);
    expect(w.commands().map((cmd) => [cmd.functionCode, cmd.commandType, hex(cmd.params)])).toEqual([
      [3, 1, '01'],
      [3, 1, '00'],
    ]);
    expect(logic.autoUnlock).toBe(false);
    // Counted over both taps: only switching on passes `pairBeforeSend` as true.
    expect(pair).toHaveBeenCalledTimes(1);
  });

  it('a command the vehicle ignores leaves the value shown as it was', async () => {
    w.vehicle.updateState({ autoParkSeconds: 60 });
    await w.readBack();
    // The admin call needs real I/O while the timers are faked, so `settle` moves fake time along
    // until it is answered.
    await w.settle(w.admin.bleFault(w.vin, { kind: 'ignoreNextCommand' }));

    w.app.dialogs.answer('Auto P after 3 minutes');
    await logic.onSelectAutoP();
    await stepDone(w);
    // A fresh reply after the step makes sure the old text is the vehicle's present answer and not
    // merely a reply that has yet to come.
    await w.readBack();

    expect(w.commands()).toHaveLength(1);
    expect(w.vehicle.state.autoParkSeconds).toBe(60);
    expect(logic.autoParkText).toBe('Auto P after 1 minute');
  });

  it('a refused parameter leaves the vehicle as it was and the screen shows its old value', async () => {
    w.vehicle.updateState({ inductionDistance: 1 });
    await w.readBack();
    // a picker that offered a distance the vehicle does not know
    w.app.dialogs.answer('Nowhere');
    // Called directly, since the row itself offers only known distances. Without `isSetting` the
    // control builder is used, and 35 is the command type of the induction distance row.
    await logic._showOptionPicker(['Nowhere'], 'Induction Unlock Distance', 35, { Nowhere: '09' });
    await stepDone(w);

    expect(w.commands().map((cmd) => hex(cmd.params))).toEqual(['09']);
    expect(w.vehicle.state.inductionDistance).toBe(1);
    expect(logic.inductionDistanceText).toBe('Near');
  });

  // At 600 s the row reads "10 Minutes" while the option is "10 minutes", so the mark depends on
  // the comparison ignoring case and spacing.
  it.each([
    [600, 'onSelectAutoPowerOff', '10 minutes'],
    [0, 'onSelectAutoPowerOff', 'Close'],
  ] as const)('marks the value the vehicle reports (%s s) in the picker', async (seconds, open, marked) => {
    w.vehicle.updateState({ autoPowerOffSeconds: seconds });
    await w.readBack();
    await logic[open]();
    const sheet = w.app.dialogs.calls.at(-1)!;
    // The test of `kind` narrows the type; for another kind of dialog the expression is `false`
    // and the comparison fails.
    expect(sheet.kind === 'actionSheet' && sheet.options.selected).toBe(marked);
  });

  it('a dismissed picker sends nothing', async () => {
    await logic.onSelectAutoGuard();
    // Longer than the 2 s a send step waits, so a step started by mistake would have run its
    // course.
    await w.advance(2500);
    expect(w.commands()).toEqual([]);
    const sheet = w.app.dialogs.calls.at(-1)!;
    expect(sheet).toMatchObject({
      kind: 'actionSheet',
      options: {
        title: 'Auto Guard',
        cancelText: 'Cancel',
        options: ['5 seconds', '10 seconds', '30 seconds', 'Close'].map((text) => ({ text, value: text })),
      },
    });
  });
});

describe('key learning on a card-learning vehicle', () => {
  let w: SettingWorld;
  let logic: VehicleSettingLogic;

  beforeEach(async () => {
    w = await SettingWorld.create({ evcuType: 10 });
    logic = w.open();
    await w.readBack();
    w.recordFrames();
  });
  afterEach(() => w.close());

  // The window opens before this returns, so the times advanced in the tests below count from
  // here.
  async function start(): Promise<void> {
    w.app.dialogs.answer(true);
    await logic.showKeyLearningDialog();
  }

  it('succeeds when a card is presented within the window', async () => {
    await start();
    expect(w.app.dialogs.calls.at(-1)).toMatchObject({
      kind: 'confirm',
      options: { title: 'Key Learning', message: expect.stringContaining('card learning mode') },
    });
    expect(logic.keyLearningActive).toBe(true);
    expect(overlay.loading?.text).toBe('Please place card within 5 seconds');
    await w.advance(1000);
    await w.settle(w.admin.presentKeyCard(w.vin));

    // the connector's periodic status query carries the result
    await w.until(() => overlay.toast?.text === 'Key learning successful', 4000);
    expect(logic.keyLearningActive).toBe(false);
    expect(overlay.loading).toBeNull();
    expect(w.commands().map((cmd) => [cmd.functionCode, cmd.commandType, hex(cmd.params)])).toEqual([[5, 1, '01']]);
    // the timer was cancelled: no failure follows
    await w.advance(6000);
    expect(overlay.toast?.text).not.toBe('Key learning failed');
  });

  // the vehicle repeats the result of its last learning until a window opens
  it('takes no reply to a query written before the command as a card', async () => {
    w.vehicle.updateState({ keyLearningResult: 1 });
    // With replies 1.5 s late, the query sent below is still unanswered when the command is
    // written. The count of stale replies then starts above zero, so its reply with result 1 is
    // not fresh, and with no earlier result in this window it is no change to 1 either.
    await w.settle(w.admin.bleFault(w.vin, { kind: 'slowReplies', delayMs: 1500 }));
    const toasts: string[] = [];
    // Collects the toasts as they appear, since a later failure toast would hide a wrong success
    // from a check made only at the end.
    const off = reaction(
      () => overlay.toast,
      (toast) => toast && toasts.push(toast.text),
    );
    w.app.connector._sendVehicleStatusQuery();
    await start();
    await w.advance(5200);
    off();
    expect(toasts).toEqual(['Key learning failed']);
  });

  it('fails when no card comes within 5 seconds', async () => {
    await start();
    // 4900 ms and then 200 more step over the 5000 ms limit, so a window that closes early or late
    // is noticed.
    await w.advance(4900);
    expect(logic.keyLearningActive).toBe(true);
    await w.advance(200);
    expect(logic.keyLearningActive).toBe(false);
    expect(overlay.toast?.text).toBe('Key learning failed');
    expect(overlay.loading).toBeNull();
  });

  it('a second start during a window does nothing: one window, one command, no indicator left', async () => {
    await start();
    await w.advance(3000);
    w.app.dialogs.answer(true);
    await logic.showKeyLearningDialog();
    // Goes past the dialog to the method that opens the window, which has its own check for a
    // window already open.
    logic._startKeyLearningWindow();
    expect(w.commands().filter((cmd) => cmd.functionCode === 5)).toHaveLength(1);
    // the first window's own 5 seconds
    await w.advance(2100);
    // 3000 + 2100 = 5100 ms after the first start. Had the second start restarted the timer, the
    // window would have lasted until 8000 ms and still be active.
    expect(logic.keyLearningActive).toBe(false);
    expect(overlay.toast?.text).toBe('Key learning failed');
    expect(overlay.loading).toBeNull();
  });

  it('leaving after a second start leaves no indicator over the screen below', async () => {
    await start();
    await w.advance(1000);
    // A second indicator would replace the only handle kept, and the first could then no longer be
    // dismissed on leaving.
    logic._startKeyLearningWindow();
    navigation.back();
    expect(overlay.loading).toBeNull();
  });

  it('a card shown outside the window learns nothing, and a dismissed dialog starts nothing', async () => {
    // No answer is queued, so the dialog counts as dismissed.
    await logic.showKeyLearningDialog();
    expect(logic.keyLearningActive).toBe(false);
    await w.settle(w.admin.presentKeyCard(w.vin));
    await w.readBack();
    expect(w.commands()).toEqual([]);
    expect(overlay.toast).toBeNull();
  });

  it('leaving the screen ends the window: no toast later and no indicator left', async () => {
    await start();
    await w.advance(1000);
    navigation.back();
    expect(overlay.loading).toBeNull();
    // Runs past the moment the window would have ended; a timer left running would show the
    // failure toast by then.
    await w.advance(6000);
    expect(overlay.toast).toBeNull();
  });

  it('shows the voltage and induction distance rows', () => {
    expect(logic.hasExtendedRows).toBe(true);
  });
});

describe('key learning on any other controller type', () => {
  let w: SettingWorld;

  beforeEach(async () => {
    w = await SettingWorld.create({ evcuType: 6 });
  });
  afterEach(() => w.close());

  it('sends the command and tells the rider at once, without a window; the extended rows are absent', async () => {
    const logic = w.open();
    await w.readBack();
    w.recordFrames();
    expect(logic.hasExtendedRows).toBe(false);
    w.app.dialogs.answer(true);
    await logic.showKeyLearningDialog();
    expect(overlay.toast?.text).toBe('The key learning command has been sent. Please press the key to learn.');
    expect(logic.keyLearningActive).toBe(false);
    // Longer than a learning window: the toast about the command has gone, and no failure toast
    // has taken its place.
    await w.advance(6000);
    expect(overlay.toast).toBeNull();
    expect(w.commands().map((cmd) => [cmd.functionCode, cmd.commandType, hex(cmd.params)])).toEqual([[5, 1, '01']]);
  });
});

describe('with the link down', () => {
  let w: SettingWorld;

  beforeEach(async () => {
    w = await SettingWorld.create();
  });
  afterEach(() => w.close());

  // Key learning is started past its dialog, because `showKeyLearningDialog` asks the rider before
  // the link is looked at. The other rows check the link before they open a dialog.
  it.each<[string, (l: VehicleSettingLogic) => unknown]>([
    ['the auto lock/unlock switch', (l) => l.onToggleAutoUnlock(true)],
    ['auto P', (l) => l.onSelectAutoP()],
    ['the alarm volume', (l) => l.onSetVolume(() => null)],
    ['low battery', (l) => l.onSelectLowPower()],
    ['key learning', (l) => l._startKeyLearningWindow()],
    ['voltage', (l) => l.onSelectVoltage()],
    ['induction distance', (l) => l.onInductionDistance()],
    ['vibration', (l) => l.onSelectVibration()],
    ['auto power off', (l) => l.onSelectAutoPowerOff()],
    ['auto guard', (l) => l.onSelectAutoGuard()],
  ])('%s answers "Bluetooth not connected" and sends nothing', async (_name, act) => {
    const logic = w.open();
    await w.readBack();
    const shown = { park: logic.autoParkText, volume: logic.alarmVolume };
    await w.settle(w.admin.dropLink(w.vin));
    // The app learns of the drop some time after the vehicle's side; acting earlier would still
    // find the link up.
    await w.until(() => !w.app.connector.isConnected);
    w.recordFrames();
    const dialogsBefore = w.app.dialogs.calls.length;

    await act(logic);
    expect(overlay.toast?.text).toBe('Bluetooth not connected');
    await w.advance(2500);
    // Counts status queries too, which `commands()` would leave out, so nothing at all may have
    // been written.
    expect(w.framesWritten).toBe(0);
    expect(w.app.dialogs.calls.length).toBe(dialogsBefore);
    expect({ park: logic.autoParkText, volume: logic.alarmVolume }).toEqual(shown);
  });
});
