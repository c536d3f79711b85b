/*
 * Checks the two-tab frame's controller: which tab it opens on, when it has the vehicle list
 * fetched, and what remains after the frame is left. A stub stands in for DioService, registered
 * before the frame opens because building the frame already sets off a fetch. openMain repeats the
 * page's order of steps, navigation first and controller second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '../../core/navigator';
import { registry } from '../../core/registry';
import { DioService } from '../../services/dio-service';
import { createTestApp, type TestApp } from '../../testing/test-app';
import { VehicleController } from '../vehicle/vehiclecontroller/vehicle-controller';
import { MainLogic } from './main-logic';

/** Opens "/main" with the arguments and builds its controller as the page does. */
function openMain(args?: unknown): MainLogic {
  // outside input on purpose: the frame must ignore a tab that is not 0 or 1
  void navigation.offAllNamed('/main', args as { tab?: number });
  // The owner is the '/main' entry just opened, so the controller is closed together with that
  // route.
  return registry.withOwner(navigation.current!, () => registry.put(new MainLogic({ args: args as { tab?: number } })));
}

describe('MainLogic', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await createTestApp();
    // the vehicle list loads in the background; an answer of nothing is enough here
    registry.put({ getVehicleList: async () => null } as unknown as DioService, DioService);
  });
  afterEach(() => app.close());

  // Only the integers 0 and 1 are taken. The string '1', 1.5 and the array [1] give no tab, and
  // the frame stays on its default, 0.
  it.each([
    [{ tab: 1 }, 1],
    [{ tab: 0 }, 0],
    [{ tab: 2 }, 0],
    [{ tab: -1 }, 0],
    [{ tab: '1' }, 0],
    [{ tab: 1.5 }, 0],
    [{ other: 1 }, 0],
    [[1], 0],
    [null, 0],
    [undefined, 0],
    ['tab=1', 0],
  ])('opens on tab %o -> %i', (args, tab) => {
    expect(openMain(args).currentTab).toBe(tab);
  });

  it('switches tabs', () => {
    const logic = openMain();
    logic.onTabChanged(1);
    expect(logic.currentTab).toBe(1);
    logic.onTabChanged(0);
    expect(logic.currentTab).toBe(0);
  });

  it('fetches the vehicle list again each time a tab is shown, after a failure and after a success', async () => {
    let calls = 0;
    let answer: unknown = null;
    // Replaces the stub from the setup. `answer` is read at each call, so changing the variable
    // changes the next reply.
    registry.put({ getVehicleList: async () => (calls++, answer) } as unknown as DioService, DioService);
    const logic = openMain();
    const vc = registry.find(VehicleController);
    // The null answer counts as a failed load; waiting for it keeps the first fetch apart from the
    // next.
    await vi.waitFor(() => expect(vc.loadFailed).toBe(true));
    answer = { code: 0, message: '', data: [] };
    logic.onTabChanged(1);
    await vi.waitFor(() => expect(vc.listAnswered).toBe(true));
    logic.onTabChanged(0);
    // One fetch from opening the frame and one for each of the two tab changes.
    await vi.waitFor(() => expect(calls).toBe(3));
  });

  it('creates the vehicle list once, as a service that outlives the frame', () => {
    const first = openMain();
    const vc = registry.find(VehicleController);
    expect(registry.isPermanent(VehicleController)).toBe(true);

    // Leaving '/main' removes its controller, while the permanent vehicle controller stays for the
    // second frame to find.
    void navigation.offAllNamed('/login');
    expect(first.isClosed).toBe(true);
    expect(registry.isRegistered(MainLogic)).toBe(false);

    const second = openMain({ tab: 1 });
    expect(second).not.toBe(first);
    expect(registry.find(VehicleController)).toBe(vc);
  });
});
