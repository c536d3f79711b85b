/*
 * Gathers what the page prints to the console during an SMS login and the loading of the garage
 * list, then checks that the traffic is logged without the code, the access token or a vehicle's
 * uuid. The listener has to be attached before the login, because earlier messages are not
 * replayed to it.
 */
import { describe, expect, it } from 'vitest';
import type { HookedWindow } from './app-hooks';
import { loginBySms, openApp } from './app-hooks';
import { useTestWorld } from './use-test-world';
import { SEED_ACCOUNTS, SEED_VEHICLES } from '../sim/cloud';

const rig = useTestWorld();

describe('the debug log of the demo build', () => {
  it('prints the traffic of a login and the garage without one credential', async () => {
    const { page } = await openApp(rig, 'zh-CN');
    const printed: string[] = [];
    page.on('console', (message) => printed.push(message.text()));
    const mobile = SEED_ACCOUNTS.demo.mobile;
    await page.getByTestId('protocol-agree').click();
    const code = await loginBySms(page, rig.world, mobile);
    const token = await page.evaluate(() =>
      (window as unknown as HookedWindow).__pelmora!.AuthService.getAccessToken(),
    );
    // the garage list carries every vehicle's handshake token
    await expect.poll(() => printed.some((l) => l.includes('/veh/userVehicleRelation/myVehicleList'))).toBe(true);
    await page.waitForTimeout(500);

    const log = printed.join('\n');
    // Proves responses are logged at all; an empty log would pass the search for secrets.
    expect(log).toContain('[RES] 200');
    expect(token).toBeTruthy();
    for (const secret of [code, token!, ...SEED_VEHICLES.map((v) => v.uuid)]) {
      // Comparing a boolean keeps the whole log out of the failure message, which names the secret
      // by its first four characters.
      expect(log.includes(secret), `${secret.slice(0, 4)}… was printed`).toBe(false);
    }
    await page.context().close();
  });
});
