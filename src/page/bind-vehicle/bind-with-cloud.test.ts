/*
 * Runs the binding flow from the entry to the garage against the simulated cloud, with real
 * controllers and no rendered pages. Each test pushes the routes and builds the controller of the
 * page on top by hand, because no page is there to do it. Both then share chooseAndBind for the
 * last step, and check the toast, the route stack or the vehicle list that results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigation, type RouteArgs } from '../../core/navigator';
import { registry } from '../../core/registry';
import { createTestApp, type TestApp } from '../../testing/test-app';
import { SEED_ACCOUNTS, SEED_VEHICLES } from '../../../sim/cloud/seed';
import { VehicleController } from '../vehicle/vehiclecontroller/vehicle-controller';
import { BindVehicleInfoLogic } from './bind-vehicle-info-logic';
import { BindVehicleLogic } from './bind-vehicle-logic';
import { ManualInputLogic } from './manual-input-logic';
import { ScanLogic } from './scan-logic';
import { io, routeNames, ScanPageStub, toastText } from './testing/bind-rig';

let app: TestApp;

beforeEach(async () => {
  app = await createTestApp({ cloud: 'sim', locale: 'zh-CN', permissions: { camera: 'granted' } });
  await app.logInAs(SEED_ACCOUNTS.demo.mobile);
});
afterEach(() => app.close());

/**
 * Only vehicles without an owner can be bound, so the tests take their codes from these.
 */
const unbound = SEED_VEHICLES.filter((v) => v.owner === null);

/** The page on top builds its controller, as the page stack does. */
function build<T extends object>(make: () => T): T {
  return registry.withOwner(navigation.current!, () => registry.put(make()));
}

async function chooseAndBind(model: string, colourName: string): Promise<void> {
  // This route appears only after the code has been checked, so its arguments cannot be read
  // earlier.
  await io(() => navigation.currentRoute === '/bind_vehicle_info');
  const args = navigation.current!.args as RouteArgs<'/bind_vehicle_info'>;
  const info = build(() => new BindVehicleInfoLogic({ args }));
  // While loading, colors is empty and bindVehicle returns at once; the preselection at the end of
  // the load would also replace a choice made too early.
  await io(() => !info.loading);
  // The model goes first, since it resets the colour to its first one. A colour name not offered
  // becomes null, and bindVehicle then stops with a toast.
  info.onTypeChanged(model);
  info.onColorChanged(info.colors.find((c) => c.colorName === colourName) ?? null);
  await info.bindVehicle();
}

describe('binding a seeded vehicle against the simulated cloud', () => {
  it('scans the activation code, picks model and colour, and finds the vehicle in the garage', async () => {
    const vehicles = registry.putPermanent(new VehicleController());
    void navigation.offAllNamed('/main');
    void navigation.toNamed('/bind_vehicle');
    const entry = build(() => new BindVehicleLogic({ scanPage: ScanPageStub }));
    void entry.scanToBindVehicle();
    await io(() => navigation.current?.page === ScanPageStub);
    // The scan controller belongs to the scan screen, so it is built once that screen is on top
    // and before the code is shown to the scanner.
    build(() => new ScanLogic());
    app.scanner.current.show(unbound[0].activationCode);

    await chooseAndBind('M3 轻享', '雾霾蓝');
    expect(toastText()).toBe('绑定成功');
    expect(routeNames()).toEqual(['/main']);
    // Fetched again after binding, so the check below sees what the cloud stored and not what the
    // client sent.
    await vehicles.fetchVehicleList();
    expect(vehicles.vehicleList.find((v) => v.vinCode === unbound[0].vin)).toMatchObject({
      owner: 1,
      vehicleType: 'M3 轻享',
      vehicleColor: '雾霾蓝',
    });
  });

  it('takes a typed code with colons, and the cloud refuses it once the vehicle is bound', async () => {
    const code = unbound.find((v) => v.activationCode.includes(':'))!.activationCode;
    void navigation.offAllNamed('/main');
    void navigation.toNamed('/bind_vehicle');
    void navigation.toNamed('/manual_input');
    const manual = build(() => new ManualInputLogic());
    // Lower case goes in and the seeded code must come out, which shows that colons survive and
    // letters are raised.
    const typed = manual.onCodeEdited({ text: code.toLowerCase(), selectionStart: 0, selectionEnd: 0 });
    expect(typed.text).toBe(code);
    await manual.submit();
    await chooseAndBind('P7 锐行', '烈焰红');
    expect(routeNames()).toEqual(['/main']);

    void navigation.toNamed('/bind_vehicle');
    void navigation.toNamed('/manual_input');
    // The second visit is a new route, so it gets a controller of its own with an empty field.
    const again = build(() => new ManualInputLogic());
    again.onCodeEdited({ text: code, selectionStart: 0, selectionEnd: 0 });
    await again.submit();
    expect(toastText()).toBe('您已绑定该车辆');
    expect(navigation.currentRoute).toBe('/manual_input');
  });
});
