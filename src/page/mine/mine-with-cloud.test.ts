/*
 * Runs the tab's logic against a simulated cloud, without rendering the page. Each test gets its
 * own app and cloud; logIn then goes through the SMS login, which leaves /main on the stack as the
 * owner for the MineLogic created next. The loads started by that logic are not awaited by it, so
 * the test polls for their results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '../../core/navigator';
import { registry } from '../../core/registry';
import { AuthService } from '../../services/auth-service';
import { createTestApp, type TestApp } from '../../testing/test-app';
import { SEED_ACCOUNTS } from '../../../sim/cloud/seed';
import type { RunningCloud } from '../../../sim/cloud/start-cloud';
import { LoginLogic } from '../login/login-logic';
import { VehicleController } from '../vehicle/vehiclecontroller/vehicle-controller';
import { MineLogic } from './mine-logic';

const DEMO = SEED_ACCOUNTS.demo.mobile;

let app: TestApp;
let cloud: RunningCloud;

beforeEach(async () => {
  app = await createTestApp({ cloud: 'sim', locale: 'en-US' });
  cloud = app.cloud!;
});

afterEach(() => app.close());

const settle = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));

/** Logs in the way the rider does, reading the SMS code from the simulator. */
async function logIn(): Promise<void> {
  await AuthService.saveAgreeProtocol();
  void navigation.offAllNamed('/login');
  const login = registry.put(new LoginLogic());
  login.onPhoneChanged(DEMO);
  login.onAgreementChanged(true);
  await login.getCode();
  // The code has to be read after getCode has finished, since it is that request which makes the
  // cloud issue one.
  const sms = (await (await fetch(`${cloud.url}/__admin/sms/${DEMO}`)).json()) as { code: string };
  login.onCodeChanged(sms.code);
  await login.onLoginPressed();
}

describe('the Mine tab against the simulated cloud', () => {
  it('shows the logged-in profile and the demo vehicles with their roles after an SMS login', async () => {
    await logIn();
    expect(navigation.stack.map((e) => e.name)).toEqual(['/main']);

    // Has to come before MineLogic, whose constructor takes the VehicleController from the
    // registry.
    const vehicles = registry.putPermanent(new VehicleController());
    // Owned by the /main entry, the same owner the page gives its logic.
    const mine = registry.withOwner(navigation.current!, () => registry.put(new MineLogic()));
    await expect.poll(() => mine.userInfo?.nickName, { interval: 20 }).toBe(SEED_ACCOUNTS.demo.nickName);
    await expect.poll(() => vehicles.vehicleList.length, { interval: 20 }).toBe(2);

    // Role is read as owner === 1, the same test the card's badge uses; the comparison below
    // ignores order.
    const roles = vehicles.vehicleList.map((v) => [v.vehicleNick, v.owner === 1]);
    expect(roles).toEqual(
      expect.arrayContaining([
        ['小黑', true],
        ['小薇的轻享', false],
      ]),
    );
    // Nothing in this test selects a vehicle, so the selection on the first entry must come from
    // loading the list.
    expect(vehicles.selectedVinCode).toBe(vehicles.vehicleList[0].vinCode);
    await settle();
  });
});
