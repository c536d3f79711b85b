/*
 * Checks how status replies turn into the values of the settings screen, first through readBack
 * directly and then through a VehicleSettingLogic fed by a stub connector. Replies are encoded by
 * the simulator and decoded by VehicleQueryStatus, so the cases cover the byte layout together
 * with the text tables. A test app with a fixed locale is set up before each test, because the
 * expected texts depend on the current language.
 */
import { makeObservable, observableRef, runInAction } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { BleParsedResult } from '../../bluetooth/ble-parsed-result';
import { VehicleQueryStatus } from '../../bluetooth/vehicle-query-status';
import { navigation } from '../../core/navigator';
import { registry } from '../../core/registry';
import { createTestApp } from '../../testing/test-app';
import { DEFAULT_VEHICLE_STATE, type VehicleState } from '../../../sim/vehicle/vehicle-state';
import { encodeStatus, type StatusLength } from '../../../sim/vehicle/status-payload';
import { initialValues, readBack, volumeParam, volumeText } from './setting-options';
import { VehicleSettingLogic } from './vehicle-setting-logic';

/** A status reply as the vehicle encodes it, from the default state with some fields changed. */
function status(changes: Partial<VehicleState>, length: StatusLength = 89): VehicleQueryStatus {
  return VehicleQueryStatus.fromBytes(encodeStatus({ ...DEFAULT_VEHICLE_STATE, ...changes }, length));
}

beforeEach(async () => {
  await createTestApp({ locale: 'en-US' });
});

describe('the read-back of a status reply', () => {
  // Values outside a row's table fall to that row's own default: 120 s of auto P reads as not
  // enabled, vibration 6 as unknown, distance 0 as medium. Auto power off has no table; it is
  // divided by 60 and rounded down, so 90 s gives 1 minute, and 0 is caught beforehand as closed.
  it.each<[string, Partial<VehicleState>, keyof ReturnType<typeof readBack>, unknown]>([
    ['300 s of auto power off', { autoPowerOffSeconds: 300 }, 'autoPowerOffText', '5 Minutes'],
    ['90 s of auto power off', { autoPowerOffSeconds: 90 }, 'autoPowerOffText', '1 Minutes'],
    ['no auto power off', { autoPowerOffSeconds: 0 }, 'autoPowerOffText', 'Close'],
    ['auto P of 120 s', { autoParkSeconds: 120 }, 'autoParkText', 'Not enabled'],
    ['auto P of 30 s', { autoParkSeconds: 30 }, 'autoParkText', 'Auto P after 30 seconds'],
    ['induction distance 0', { inductionDistance: 0 }, 'inductionDistanceText', 'Medium'],
    ['induction distance 3', { inductionDistance: 3 }, 'inductionDistanceText', 'Far'],
    ['vibration level 6', { vibrationLevel: 6 }, 'vibrationText', 'Unknown'],
    ['vibration level 0', { vibrationLevel: 0 }, 'vibrationText', 'Unknown'],
    ['a low battery threshold of 15 %', { lowBatteryReminder: 15 }, 'lowPowerText', 'Not enabled'],
    ['auto guard of 20 s', { autoGuardSeconds: 20 }, 'autoGuardText', 'Close'],
    ['voltage class 4', { voltageClass: 4 }, 'voltageText', 'Not set'],
    ['voltage class 3', { voltageClass: 3 }, 'voltageText', '72V'],
    ['auto unlock on', { autoUnlock: true }, 'autoUnlock', true],
    ['an alarm volume of 73', { alarmVolume: 73 }, 'alarmVolume', 73],
  ])('%s', (_name, changes, item, shown) => {
    expect(readBack(status(changes))[item]).toBe(shown);
  });

  it('a short payload without the last three bytes reads voltage "Not set" and distance "Medium"', () => {
    // At full length these two values would read "72V" and "Far", so the defaults below can only
    // come from the shortened payload.
    const v = readBack(status({ voltageClass: 3, inductionDistance: 3 }, 86));
    expect([v.voltageText, v.inductionDistanceText]).toEqual(['Not set', 'Medium']);
  });

  it('the volume as shown: a whole number and "%"', () => {
    // The shown text rounds to the nearest whole number, so 7.4 gives 7 and 7.6 gives 8, whereas
    // the parameter byte tested next is truncated.
    expect([volumeText(50), volumeText(7.4), volumeText(7.6)]).toEqual(['50%', '7%', '8%']);
  });

  // The byte is two hex digits: 7.99 is cut to 7 and padded to 07, and 100 becomes 64 because 6 ×
  // 16 + 4 = 100.
  it.each([
    [7, '07'],
    [7.99, '07'],
    [100, '64'],
    [0, '00'],
    [15, '0f'],
  ])('the slider at %s gives the parameter byte %s', (value, hex) => {
    expect(volumeParam(value)).toBe(hex);
  });
});

describe('the settings screen before and beside the status replies', () => {
  /** A connector that is up but whose frames go nowhere, so only published results count. */
  function screen() {
    const sent: Uint8Array[] = [];
    let queries = 0;
    // Only parsedResult is observable, and by reference, so assigning a new result is what
    // notifies the logic. The object assigned is not itself made observable.
    const link = makeObservable(
      {
        isConnected: true,
        parsedResult: null as BleParsedResult | null,
        send: async (f: Uint8Array) => void sent.push(f),
        _sendVehicleStatusQuery: () => void queries++,
        unansweredStatusQueries: 0,
        pair: async () => {},
        // Throws on access, so building any frame fails before send can be reached.
        get cmdBuilder(): never {
          throw new Error('no link key');
        },
      },
      { parsedResult: observableRef },
    );
    void navigation.offAllNamed('/vehicle_setting');
    const logic = registry.withOwner(navigation.current!, () =>
      registry.put(new VehicleSettingLogic({ connector: link, vehicleController: { selectedVehicle: null } })),
    );
    // The count is returned as a function because a plain number would be frozen at this moment;
    // the sent array can be shared directly, as it is changed in place.
    return { logic, link, sent, queries: () => queries };
  }

  it('shows the initial values until the first reply, and asks for the status once on opening', () => {
    const { logic, queries } = screen();
    // The "5 minutes" here is the picker option's own text, while a status of 300 s reads "5
    // Minutes", joined from a number and a separate word. The two spellings are therefore both
    // expected.
    const initial = initialValues();
    expect(initial).toEqual({
      autoUnlock: false,
      alarmVolume: 50,
      autoParkText: 'Auto P after 1 minute',
      lowPowerText: '10%',
      vibrationText: 'Level 1',
      autoPowerOffText: '5 minutes',
      autoGuardText: '5 seconds',
      voltageText: 'Not set',
      inductionDistanceText: 'Near',
    });
    expect(volumeText(logic.alarmVolume)).toBe('50%');
    expect(logic.autoParkText).toBe(initial.autoParkText);
    expect(queries()).toBe(1);
  });

  it('applies every status reply and ignores the other frames', () => {
    const { logic, link } = screen();
    // Each result is assigned in an action, and the logic's reaction has run by the time the
    // action ends, so the text can be checked right away without polling.
    runInAction(() => (link.parsedResult = new BleParsedResult(4, status({ autoParkSeconds: 180 }))));
    expect(logic.autoParkText).toBe('Auto P after 3 minutes');
    // These two results carry a string and null in place of a status, so the text from the last
    // status must survive them.
    runInAction(() => (link.parsedResult = new BleParsedResult(1, '01')));
    runInAction(() => (link.parsedResult = new BleParsedResult(3, null)));
    expect(logic.autoParkText).toBe('Auto P after 3 minutes');
    // A second status with another value shows that the logic keeps listening after the first one.
    runInAction(() => (link.parsedResult = new BleParsedResult(4, status({ autoParkSeconds: 30 }))));
    expect(logic.autoParkText).toBe('Auto P after 30 seconds');
  });

  it('a frame that cannot be built sends nothing and opens no window', () => {
    const { logic, sent } = screen();
    // Neither call may let the builder's error escape, or the test would fail here. The learning
    // window must stay closed, because no command went out to start it.
    logic.onToggleAutoUnlock(true);
    logic._startKeyLearningWindow();
    expect(sent).toEqual([]);
    expect(logic.keyLearningActive).toBe(false);
  });
});

describe('in Chinese', () => {
  it('reads back in the language of the phone', async () => {
    // Replaces the English app from the shared setup. The texts are looked up when readBack is
    // called, so 600 s gives 600 / 60 = 10, joined to the Chinese word without the space that
    // English has.
    await createTestApp({ locale: 'zh-CN' });
    const v = readBack(status({ autoPowerOffSeconds: 600, inductionDistance: 1 }));
    expect(v.autoPowerOffText).toBe('10分钟');
    expect(v.inductionDistanceText).toBe('近');
  });
});
