/*
 * Tests the bind entry's controller without rendering its page: the route to the camera under each
 * permission outcome, the detour to manual input, and what happens to a scanned text. Each test
 * first opens the entry with a chosen camera permission, then calls the controller and checks the
 * route stack, the recorded dialogs and permission requests, the toast or the log. Answers to the
 * dialog and the system prompt are given before the scan starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { navigation } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { registry } from '../../core/registry';
import type { PermissionStatus } from '../../platform/permissions/port';
import { createTestApp, type TestApp } from '../../testing/test-app';
import { BindVehicleLogic } from './bind-vehicle-logic';
import { io, routeNames, ScanPageStub, toastText } from './testing/bind-rig';

let app: TestApp;
let logic: BindVehicleLogic;

async function openEntry(camera: PermissionStatus): Promise<void> {
  app = await createTestApp({ locale: 'en-US', permissions: { camera } });
  void navigation.offAllNamed('/main');
  void navigation.toNamed('/bind_vehicle');
  // Built only after the route is pushed, because the current route becomes its owner.
  // onManualInput also requires that route to be on top.
  logic = registry.withOwner(navigation.current!, () => registry.put(new BindVehicleLogic({ scanPage: ScanPageStub })));
}

afterEach(() => app.close());

/**
 * The scan screen is pushed without a route name, so a null name and the page itself identify it.
 */
const scanOnTop = () => navigation.current?.name === null && navigation.current?.page === ScanPageStub;

describe('the scan button of the bind entry', () => {
  it('opens the camera screen at once when the camera is allowed', async () => {
    await openEntry('granted');
    void logic.scanToBindVehicle();
    await io(scanOnTop);
    expect(app.dialogs.calls).toEqual([]);
    expect(routeNames()).toEqual(['/main', '/bind_vehicle', null]);
  });

  it('explains first, then asks the system, then opens the camera', async () => {
    await openEntry('prompt');
    app.dialogs.answer(true);
    app.permissions.answer('camera', 'granted');
    void logic.scanToBindVehicle();
    await io(scanOnTop);
    expect(app.dialogs.calls.map((c) => c.kind === 'confirm' && c.options.title)).toEqual(['Camera access']);
    expect(app.permissions.requests).toEqual([['camera']]);
  });

  // In the refused explanation case no system answer is prepared, since the flow should end before
  // the system is asked.
  it.each([
    ['the rider refuses the explanation', false, undefined],
    ['the system refuses', true, 'denied' as const],
  ])('stays on the entry with a toast when %s', async (_case, agree, system) => {
    await openEntry('prompt');
    app.dialogs.answer(agree);
    if (system) app.permissions.answer('camera', system);
    await logic.scanToBindVehicle();
    expect(toastText()).toBe('Camera access not granted, so no QR code can be scanned to bind a vehicle');
    expect(routeNames()).toEqual(['/main', '/bind_vehicle']);
    // the toast leads on to typing the code, and back from there is the entry again
    const action = overlay.toast!.action!;
    expect(action.label).toBe('Manual Input');
    action.run();
    expect(routeNames()).toEqual(['/main', '/bind_vehicle', '/manual_input']);
    navigation.back();
    expect(routeNames()).toEqual(['/main', '/bind_vehicle']);
  });

  // The first call puts manual input on top, so the second finds another current route and
  // returns. The permission is left at prompt so that any camera request would show up in the
  // records.
  it('opens manual input from the entry without asking for the camera, once for two taps', async () => {
    await openEntry('prompt');
    logic.onManualInput();
    logic.onManualInput();
    expect(routeNames()).toEqual(['/main', '/bind_vehicle', '/manual_input']);
    expect(app.dialogs.calls).toEqual([]);
    expect(app.permissions.requests).toEqual([]);
  });

  // While the first tap is still asking for permission, the second gets undefined and stops before
  // the push.
  it('opens one camera screen for two quick taps', async () => {
    await openEntry('granted');
    void logic.scanToBindVehicle();
    void logic.scanToBindVehicle();
    await io(scanOnTop);
    expect(routeNames()).toEqual(['/main', '/bind_vehicle', null]);
  });

  it('logs a text the scan screen returns, and nothing when it closes without one', async () => {
    await openEntry('granted');
    // Kept rather than awaited, because it settles only after the scan screen closes; awaiting it
    // here would hang the test.
    let done = logic.scanToBindVehicle();
    await io(scanOnTop);
    navigation.back('PM:TEXT');
    await done;
    expect(app.log).toContain('扫码结果: PM:TEXT');

    done = logic.scanToBindVehicle();
    await io(scanOnTop);
    navigation.back();
    await done;
    // Closing without a text must add no line, so the one from the first scan is still the only
    // one.
    expect(app.log.filter((l) => l.startsWith('扫码结果'))).toHaveLength(1);
  });
});
