/*
 * Exercises the scan controller against a scripted camera and a scripted gateway, from the first
 * barcode report to the page that follows. Each test starts on a freshly opened scan screen,
 * scripts the replies it needs, shows codes to the camera and then waits for a visible effect: a
 * request, a toast or a route. Tests about delays switch to fake time, which also covers the clock
 * that the controller compares against. Those about the opening itself open a second screen after
 * changing the camera's behaviour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { BindVehicleResult } from '../../models/bind-vehicle-result';
import { CameraUnavailableError } from '../../platform/barcode-scanner/port';
import type { ScriptedQrScanner } from '../../platform/barcode-scanner/scripted';
import { createTestApp, type TestApp } from '../../testing/test-app';
import { firstText, NO_PICTURE_MS, RESCAN_DELAY_MS, SAME_CODE_PAUSE_MS, type ScanLogic } from './scan-logic';
import { checkReply, FAKE_TIME, io, openScanScreen, PATHS, routeNames, toastText, VEHICLE } from './testing/bind-rig';

let app: TestApp;
let logic: ScanLogic;
let camera: ScriptedQrScanner;

beforeEach(async () => {
  app = await createTestApp({ locale: 'en-US' });
  // The app has to exist first, since the controller looks up its service and its camera while it
  // is being constructed.
  ({ logic } = openScanScreen());
  camera = app.scanner.current;
});

afterEach(async () => {
  // Real timers return before the app closes, so the shutdown does not depend on a clock that
  // nobody advances any more.
  vi.useRealTimers();
  await app.close();
});

/**
 * The codes sent for checking, in the order of their requests; a test reads both how many went out
 * and exactly what they held.
 */
const checks = () => app.gateway.to(PATHS.check).map((r) => r.body.vehicleCode);

describe('the detection rule', () => {
  it.each([
    ['the first barcode with a text', [null, 'A', 'B'], 'A'],
    ['nothing from barcodes without text', [null, null], null],
    ['nothing from an empty report', [], null],
  ])('takes %s', (_case, values, expected) => {
    expect(firstText(values.map((rawValue) => ({ rawValue, format: 'qr_code' })))).toBe(expected);
  });
});

describe('the scan screen', () => {
  it('starts the back camera for every format, at most one report per 250 ms', () => {
    expect(camera.running).toBe(true);
    expect(camera.settings).toEqual({ facing: 'back', formats: 'all', detectionIntervalMs: 250 });
  });

  it('checks the first code of a report, exactly as read, and gives its place to the model screen', async () => {
    // The reply is scripted before the code is shown, because showing it is enough to start the
    // check.
    app.gateway.on(PATHS.check, checkReply());
    const read = 'pm 7b2c-91r127, ok?';
    expect(camera.show(null, read, 'SECOND')).toBe(true);
    await io(() => navigation.currentRoute === '/bind_vehicle_info');

    // Lower case, blanks and punctuation all survive: a scanned text is passed on untouched, while
    // a typed one is filtered and trimmed.
    expect(checks()).toEqual([read]);
    expect(routeNames().slice(-2)).toEqual(['/bind_vehicle', '/bind_vehicle_info']);
    expect(navigation.current!.args).toEqual(BindVehicleResult.fromJson({ vehicleInfo: VEHICLE }));
    // the scan screen left the stack, and its camera with it
    expect([camera.released, camera.running]).toEqual([true, false]);
  });

  it('ignores reports that carry no text', async () => {
    camera.show(null);
    camera.show();
    await io(() => true);
    expect(checks()).toEqual([]);
    expect(camera.running).toBe(true);
  });

  it('stops the camera while the code is checked, and takes no second code meanwhile', async () => {
    let answer!: (body: object) => void;
    app.gateway.on(PATHS.check, () => new Promise((resolve) => (answer = resolve)));
    camera.show('FIRST');
    // The resolver is assigned only when the gateway handler runs, so the test must not answer
    // before the request has arrived.
    await io(() => checks().length === 1);
    expect(camera.running).toBe(false);
    // The camera is already stopped, so the report is fed straight to the controller, as if it had
    // raced the stop. The flag for a check under way drops it.
    logic.onDetect([{ rawValue: 'SECOND', format: 'qr_code' }]);
    answer(checkReply());
    await io(() => navigation.currentRoute === '/bind_vehicle_info');
    expect(checks()).toEqual(['FIRST']);
  });

  // All three cases end in the same branch, which needs a result, code 0 and data before it moves
  // on. The first fails on its code, the second on its null data, and the third yields no result,
  // so the generic network text replaces a server message.
  it.each([
    ['refused', { code: 1102, message: '激活码无效，请核对后重试' }, '激活码无效，请核对后重试'],
    ['accepted without a vehicle', { code: 0, message: 'no such vehicle', data: null }, 'no such vehicle'],
    ['unreadable (no result at all)', 'this is not json', 'Network Error'],
  ])(
    'after a check that is %s, tells the rider and looks again 1 s later on the same screen',
    async (_case, reply, toast) => {
      app.gateway.on(PATHS.check, reply);
      vi.useFakeTimers({ toFake: [...FAKE_TIME.toFake] });
      camera.show('PMBAD');
      // The failed code is recorded and the wait requested in the same synchronous run that shows
      // the toast, so once the toast is seen the one-second delay can be measured.
      await io(() => toastText() !== null);
      expect(toastText()).toBe(toast);
      expect(camera.running).toBe(false);

      await vi.advanceTimersByTimeAsync(RESCAN_DELAY_MS - 1);
      expect(camera.running).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(camera.running).toBe(true);
      // The scan screen was pushed as a component without a route name, so a null name on top
      // means the rider is still there.
      expect(navigation.current!.name).toBeNull();

      // the same code still in front of the camera is not sent again within 5 s of its answer
      expect(camera.show('PMBAD')).toBe(true);
      await io(() => true);
      expect(checks()).toEqual(['PMBAD']);
      // The refusal is 1000 ms old here and the pause is 5000 ms, so this advances the other 4000
      // ms. At exactly 5000 the comparison holds, the remembered code is cleared and the next
      // report is sent.
      await vi.advanceTimersByTimeAsync(SAME_CODE_PAUSE_MS - RESCAN_DELAY_MS);
      expect(camera.show('PMBAD')).toBe(true);
      await io(() => checks().length === 2);
      expect(checks()).toEqual(['PMBAD', 'PMBAD']);
    },
  );

  it('sends a refused code again at once when the camera saw another code in between', async () => {
    app.gateway.on(PATHS.check, { code: 1102, message: '激活码无效，请核对后重试' });
    vi.useFakeTimers({ toFake: [...FAKE_TIME.toFake] });
    camera.show('PMBAD');
    await io(() => toastText() !== null);
    await vi.advanceTimersByTimeAsync(RESCAN_DELAY_MS);
    // These reports come 1000, 1300 and 1600 ms after the refusal, all inside the five-second
    // pause, so none of them causes a request.
    for (let i = 0; i < 3; i++) {
      camera.show('PMBAD');
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(checks()).toEqual(['PMBAD']);
    camera.show('OTHER');
    await io(() => checks().length === 2);
    await io(() => camera.running === false);
    await vi.advanceTimersByTimeAsync(RESCAN_DELAY_MS);
    // OTHER was refused too, so now PMBAD is the code "moved away from"
    camera.show('PMBAD');
    // Only about 2900 ms have passed since PMBAD was refused, so it is the change of code, not the
    // pause running out, that lets it through. The controller remembers just one failed code, and
    // by now that is OTHER.
    await io(() => checks().length === 3);
    expect(checks()).toEqual(['PMBAD', 'OTHER', 'PMBAD']);
  });

  it('moves nowhere when the rider went back while the code was checked', async () => {
    let answer!: (body: object) => void;
    app.gateway.on(PATHS.check, () => new Promise((resolve) => (answer = resolve)));
    camera.show('LATE');
    await io(() => checks().length === 1);
    // Going back closes the controller, whose signal the camera session was opened with, so the
    // release can be checked without waiting.
    navigation.back();
    expect(camera.released).toBe(true);
    // the check is called off with the screen; a late answer finds nobody
    await io(() => app.gateway.openRequests === 0);
    answer(checkReply());
    await io(() => overlay.loading === null);
    expect(routeNames().slice(-1)).toEqual(['/bind_vehicle']);
    expect(toastText()).toBeNull();
  });

  it('flips the torch flag only once the camera reports the torch switched', async () => {
    app.scanner.holdTorch = true;
    // Not awaited yet: the torch is held, so this promise stays pending until the toggles are
    // finished below.
    const pressed = logic.toggleFlash();
    await io(() => camera.calls.includes('toggleTorch'));
    expect(logic.isFlashOn).toBe(false);
    camera.finishToggles();
    await pressed;
    expect([logic.isFlashOn, camera.torchOn]).toEqual([true, true]);

    app.scanner.holdTorch = false;
    await logic.toggleFlash();
    expect([logic.isFlashOn, camera.torchOn]).toEqual([false, false]);
    expect(app.log).toEqual(expect.arrayContaining(['手电筒状态切换: 开', '手电筒状态切换: 关']));
  });

  it('keeps the flag where the camera has no torch', async () => {
    app.scanner.hasTorch = false;
    // A failed toggle is caught and logged, and the method returns before it inverts the flag.
    await logic.toggleFlash();
    expect(logic.isFlashOn).toBe(false);
  });

  it('gives its place to manual input, so back from there returns to the entry screen', () => {
    logic.onManualInput();
    expect(routeNames().slice(-2)).toEqual(['/bind_vehicle', '/manual_input']);
    expect(camera.released).toBe(true);
    navigation.back();
    expect(routeNames().slice(-1)).toEqual(['/bind_vehicle']);
    expect(app.log).toContain('手动输入激活码点击');
  });

  it('stays usable without a camera: it says so, and manual input is still there', async () => {
    app.scanner.failStarts('Requested device not found');
    const { logic: other } = openScanScreen();
    await io(() => app.log.some((l) => l.startsWith('相机启动失败')));
    // The log line is written just before the flag is set, in the same synchronous run, so waiting
    // for the log is enough.
    expect(other.noPicture).toBe(true);
    other.onManualInput();
    expect(navigation.currentRoute).toBe('/manual_input');
  });

  it('says nothing of a camera that fails to start only after the screen closed', async () => {
    let failStart!: (e: Error) => void;
    // The original method is kept, bound to its scanner, so that the mock can open a real scripted
    // session and replace only its start.
    const open = app.scanner.open.bind(app.scanner);
    vi.spyOn(app.scanner, 'open').mockImplementation((settings, onDetect, options) => {
      const session = open(settings, onDetect, options);
      session.start = () => new Promise<void>((_resolve, reject) => (failStart = reject));
      return session;
    });
    const { logic: closing } = openScanScreen();
    navigation.back();
    failStart(new CameraUnavailableError('Requested device not found'));
    await io(() => true);
    expect(closing.noPicture).toBe(false);
  });

  it('says the camera shows no picture when none came in time, and takes it back once one comes', async () => {
    expect(logic.noPicture).toBe(false);
    // Fake time goes in before the second screen opens, because the picture timer starts with the
    // screen. The one opened during setup runs on real time and cannot be used here.
    vi.useFakeTimers({ toFake: [...FAKE_TIME.toFake] });
    app.scanner.noPicture = true;
    const { logic: dark } = openScanScreen();
    const darkCamera = app.scanner.current;
    await vi.advanceTimersByTimeAsync(NO_PICTURE_MS - 1);
    expect(dark.noPicture).toBe(false);
    // One millisecond short of the 4000 ms limit the flag is still false; this last one fires the
    // timer.
    await vi.advanceTimersByTimeAsync(1);
    expect(dark.noPicture).toBe(true);
    darkCamera.pictureArrived();
    expect(dark.noPicture).toBe(false);
  });

  it('never says so for a camera that showed its picture', async () => {
    vi.useFakeTimers({ toFake: [...FAKE_TIME.toFake] });
    const { logic: lit } = openScanScreen();
    // Twice the limit passes without effect, since the arriving picture cancelled the timer.
    await vi.advanceTimersByTimeAsync(NO_PICTURE_MS * 2);
    expect(lit.noPicture).toBe(false);
  });
});
