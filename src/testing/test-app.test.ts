/*
 * Checks that `open` in the test app gives a controller the life of its route, and that
 * collaborators passed to it replace the defaults. Each test makes its own app, which `afterEach`
 * closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { navigation } from '../core/navigator';
import { registry } from '../core/registry';
import { SettingLogic } from '../page/setting/setting-logic';
import { VehicleShareListLogic } from '../page/vehicle-share/vehicle-share-list-logic';
import { createTestApp, type TestApp } from './test-app';

let app: TestApp;
afterEach(() => app.close());

describe('opening a screen in the test app', () => {
  it('builds the route controller as the page does, owned by its route', async () => {
    app = await createTestApp();
    const logic = app.open('/vehicle_share_list', { vinCode: 'VIN-9' });
    expect(logic).toBeInstanceOf(VehicleShareListLogic);
    expect(navigation.currentRoute).toBe('/vehicle_share_list');
    expect(registry.find(VehicleShareListLogic)).toBe(logic);
    navigation.back();
    // Leaving the route must both abort the controller's signal and remove it from the registry.
    expect(logic.signal.aborted).toBe(true);
    expect(registry.isRegistered(VehicleShareListLogic)).toBe(false);
  });

  it('takes collaborators in place of the defaults', async () => {
    app = await createTestApp();
    let ended = 0;
    const logic = app.open('/setting', undefined, { signOut: async () => void ended++ });
    expect(logic).toBeInstanceOf(SettingLogic);
    // Answered before `onLogout` runs, as the test then waits for the logout to finish.
    app.dialogs.answer(true);
    await logic.onLogout();
    expect(ended).toBe(1);
  });
});
