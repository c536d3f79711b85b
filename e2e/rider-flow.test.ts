/*
 * Walks through situations in which a rider could get stuck, and checks that the app shows a way
 * on in each of them: a refused or dead camera leads to typing the code, a failed load offers
 * Retry, an ended login says so, and a withdrawn share disappears. Each language gets a world of
 * its own, shared by its four tests. Expected values come from the same seed data that fills the
 * simulated cloud. Faults are armed just before the step that should meet them, and the last test
 * withdraws a share without restoring it.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loggedInPhone, loggedInThroughStore, openApp, openRoute, routeNames, topPage, topRoute } from './app-hooks';
import { LOCALES, RIDER_KEYS, RIDERS, TABLES, BACK_LABEL } from './locales';
import { expectToastClear } from './toast-rig';
import { useTestWorld } from './use-test-world';
import { alert, dialogsGone, mineCard, toMineTab } from './vehicle-management-rig';
import { GatewayTestClient } from '../sim/cloud/gateway-test-client';
import { SEED_ACCOUNTS, SEED_VEHICLES } from '../sim/cloud/seed';

/** The changed screens are photographed here; the README's copies in docs/screens come from these. */
const SHOTS = '/tmp/rider-flow-screens';
// Runs when the module loads, before any test takes a picture. With the recursive option an
// existing folder is no error, so repeated runs work.
mkdirSync(SHOTS, { recursive: true });

/**
 * The requests that the tests make fail on purpose. The share list path is also called directly by
 * the test's own client further down.
 */
const LIST = '/veh/userVehicleRelation/myVehicleList';
const TRIPS = '/veh/vehicle/drvingTrack';
const GRANTS = '/veh/userVehicleRelation/getGrantListByVinCode';
/**
 * Supplies both the code that gets typed and the model and colour expected afterwards, so the two
 * cannot drift apart.
 */
const M3 = SEED_VEHICLES.find((v) => v.activationCode === 'PM:M3B5:12C7')!;

async function shot(page: Page, name: string, locale: string): Promise<void> {
  // what is on screen once its entrance has ended
  await page.waitForTimeout(350);
  // The css scale saves one image pixel per CSS pixel, so the picture's size does not depend on
  // the phone's pixel density.
  await page.screenshot({ path: `${SHOTS}/${name}-${locale}.png`, scale: 'css' });
}

describe.each(LOCALES)('a rider\u2019s day without dead ends on a %s phone', (locale) => {
  const rig = useTestWorld();
  const text = TABLES[locale];
  const rider = RIDERS[locale];
  // The seed data names owners and sharers by this key, whereas logging in needs the mobile number
  // held in the rider record.
  const riderKey = RIDER_KEYS[locale];

  /** Mine tab → Add Vehicle → the bind entry. */
  async function openBindEntry(page: Page): Promise<void> {
    await toMineTab(page, locale);
    await page.getByRole('button', { name: text.add_vehicle }).click();
    await expect.poll(() => topRoute(page)).toBe('/bind_vehicle');
  }

  it('binds without the camera: the refusal leads to typing, and the typed code preselects its own model', async () => {
    // No camera permission is granted here, unlike in the next test; the refusal comes from the
    // app's own explanation dialog.
    const { page, context } = await loggedInPhone(rig, locale, rider.mobile);
    try {
      await openBindEntry(page);
      const entry = topPage(page);
      await expect.poll(() => entry.getByRole('button', { name: text.manual_input }).isVisible()).toBe(true);
      await shot(page, 'bind-entry', locale);

      // the camera is refused: the toast says so and leads on to typing the code
      await entry.getByRole('button', { name: text.scan_code_bind }).click();
      const explanation = alert(page);
      await explanation.getByRole('button', { name: text.permission_refuse }).click();
      await expectToastClear(page, text.bind_camera_refused, [
        entry.getByRole('button', { name: text.scan_code_bind }),
      ]);
      // The explanation has to be gone before the picture is taken and the button on the toast is
      // pressed, since an open dialog would lie over the page.
      await dialogsGone(page);
      await shot(page, 'bind-camera-refused', locale);
      await page.getByTestId('toast').getByRole('button', { name: text.manual_input }).click();
      await expect.poll(() => topRoute(page)).toBe('/manual_input');
      // the toast belonged to the entry screen, and went with it
      expect(await page.getByTestId('toast').count()).toBe(0);

      // back on the entry, its own Manual Input button leads there too
      await page.getByRole('button', { name: BACK_LABEL[locale], exact: true }).click();
      // The whole stack is compared, not just the top: going back must have removed the typing
      // screen and left a single bind entry above the main page.
      await expect.poll(() => routeNames(page)).toEqual(['/main', '/bind_vehicle']);
      await entry.getByRole('button', { name: text.manual_input }).click();
      await expect.poll(() => topRoute(page)).toBe('/manual_input');
      await topPage(page).getByRole('textbox', { name: text.please_input_code }).fill(M3.activationCode);
      await topPage(page).getByRole('button', { name: text.submit }).click();

      // the M3's code opens the M3 and its colour, not the first model of the catalogue
      await expect.poll(() => topRoute(page)).toBe('/bind_vehicle_info');
      // Model and colour must be filled in from the code alone. The bind button is only checked
      // for being enabled and is not pressed, so this test leaves the vehicle unbound for those
      // that follow.
      await expect.poll(() => page.getByTestId('bind-info-model').textContent()).toBe(M3.model);
      expect(await page.getByTestId('bind-info-color').textContent()).toBe(M3.colour);
      expect(await page.getByRole('button', { name: text.bind, exact: true }).isEnabled()).toBe(true);
      await shot(page, 'bind-info', locale);
      await page.getByRole('button', { name: text.vehicle_model }).click();
      const sheet = page.locator('ion-action-sheet');
      // The picker must mark the same model as the current one; a form that showed the right name
      // but kept another selection underneath would fail here.
      await expect.poll(() => sheet.locator('button[aria-current="true"]').textContent()).toBe(M3.model);
      await shot(page, 'bind-model-picker', locale);
    } finally {
      await context.close();
    }
  });

  it('says so when the camera gives no picture, and offers typing the code', async () => {
    // Opened without logging in, because the camera has to be replaced and the page reloaded
    // first. The permission is granted so that the scan screen is reached and the missing picture
    // is the only problem.
    const { page, context } = await openApp(rig, locale, { grant: ['camera'] });
    try {
      // a camera held by another app: opening it never finishes
      await context.addInitScript(() => {
        // The replacement returns a promise that never settles, so the app gets neither a stream
        // nor an error and has to notice by itself that no picture is coming. The check for media
        // is there because browsers leave mediaDevices undefined on pages without a secure
        // context.
        const media = navigator.mediaDevices;
        if (media) media.getUserMedia = () => new Promise<MediaStream>(() => undefined);
      });
      // An init script takes effect only on pages loaded after it was added, so the page already
      // open would keep the real camera call.
      await page.reload();
      await loggedInThroughStore(page, rig.world, { mobile: rider.mobile, agreed: true });
      await page.getByTestId('main-page').waitFor();
      await openBindEntry(page);
      await topPage(page).getByRole('button', { name: text.scan_code_bind }).click();
      // The scan screen shows up in the stack under the plain name pushed and not under a path of
      // its own.
      await expect.poll(() => topRoute(page)).toBe('pushed');
      const notice = page.getByTestId('scan-no-picture');
      await expect.poll(() => notice.textContent()).toContain(text.camera_no_picture);
      await shot(page, 'scan-no-picture', locale);
      await notice.getByRole('button', { name: text.manual_input }).click();
      // The scan screen must have left the stack: going back from typing then leads to the bind
      // entry and not to a camera without a picture.
      await expect.poll(() => routeNames(page)).toEqual(['/main', '/bind_vehicle', '/manual_input']);
    } finally {
      await context.close();
    }
  });

  it('shows failed loads as failures with Retry, and an ended login as such', async () => {
    // a vehicle with recorded trips on this rider's list
    const boxed = SEED_VEHICLES.find(
      (v) => v.hasBox === 1 && (v.owner === riderKey || v.sharedWith.includes(riderKey)),
    )!;
    const { page, context } = await loggedInPhone(rig, locale, rider.mobile);
    try {
      // the Mine tab's vehicle list
      await toMineTab(page, locale);
      await expect.poll(() => page.getByTestId('vehicle-card').count()).toBeGreaterThan(0);
      // each tab shown asks again: both asks are refused
      await rig.world.admin.nextReply('refuse', { path: LIST, code: 500, message: '服务繁忙', count: 2 });
      await page.getByRole('button', { name: text.main_tab_vehicle, exact: true }).click();
      await toMineTab(page, locale);
      // Looked up within the Mine page, since other pages can show an error line with the same
      // test id.
      const failure = page.getByTestId('mine-page').getByTestId('load-error');
      await expect.poll(() => failure.textContent()).toContain('服务繁忙');
      // one failure, one visible result: the error line, and no toast beside it
      expect(await page.getByTestId('toast').count()).toBe(0);
      await shot(page, 'mine-load-error', locale);
      // Drops whatever is left of the two refusals. If only one had been used, Retry would meet
      // the other and fail.
      await rig.world.admin.clearFaults();
      await failure.getByRole('button', { name: text.retry }).click();
      await expect.poll(() => failure.count()).toBe(0);
      expect(await page.getByTestId('vehicle-card').count()).toBeGreaterThan(0);

      // the share list of a vehicle the rider owns
      const owned = SEED_VEHICLES.find((v) => v.owner === riderKey)!;
      await rig.world.admin.nextReply('refuse', { path: GRANTS, code: 500, message: '服务繁忙' });
      await openRoute(page, '/vehicle_share_list', { vinCode: owned.vin });
      const shares = topPage(page);
      const shareFailure = shares.getByTestId('load-error');
      await expect.poll(() => shareFailure.textContent()).toContain('服务繁忙');
      // An empty list and a failed load must not be confused: the hint for a rider who has not
      // shared yet may not appear next to the error. The trip list below gets the same check with
      // its own empty text.
      expect(await shares.getByText(text.add_share_tips).count()).toBe(0);
      await shot(page, 'shares-load-error', locale);
      await shareFailure.getByRole('button', { name: text.retry }).click();
      await expect.poll(() => shareFailure.count()).toBe(0);
      await expect.poll(() => shares.getByRole('listitem').count()).toBeGreaterThan(0);

      // the trip list
      await rig.world.admin.nextReply('http500', { path: TRIPS });
      await openRoute(page, '/vehicle_map/vehicle_itinerary_list', { vinCode: boxed.vin });
      const trips = topPage(page);
      const tripFailure = trips.getByTestId('load-error');
      await expect.poll(() => tripFailure.textContent()).toContain(text.load_fail_tips);
      expect(await trips.getByText(text.not_record).count()).toBe(0);
      await shot(page, 'trips-load-error', locale);
      await tripFailure.getByRole('button', { name: text.retry }).click();
      await expect.poll(() => trips.getByTestId('trip-card').count()).toBe(5);
      // Returns to the main page, whose tab button is used for the next step.
      await openRoute(page, '/main');

      // the login ends on the cloud: the next request lands on the login screen, which says why
      await rig.world.admin.expireToken(rider.mobile);
      // a tab shown asks the cloud, unless a poll of the home has asked first and the frame is gone
      await page
        .getByRole('button', { name: text.main_tab_vehicle, exact: true })
        .click({ timeout: 2000 })
        .catch(() => undefined);
      // Either the tap or a background poll may have met the expired token first. The tap's
      // failure is ignored for that reason, and this check holds for both cases.
      await expect.poll(() => topRoute(page)).toBe('/login');
      await expectToastClear(page, text.login_ended, [
        page.getByRole('button', { name: text.login_button, exact: true }),
      ]);
      await shot(page, 'login-ended', locale);
    } finally {
      await context.close();
    }
  });

  it('drops a withdrawn share when the app returns, link and all; a shared vehicle offers no owner actions', async () => {
    // the vehicle another account shares with this rider
    const shared = SEED_VEHICLES.find((v) => v.sharedWith.includes(riderKey))!;
    const owner = SEED_ACCOUNTS[shared.owner!];
    // Passing the shared vehicle's number makes the app link to it after login, which the end of
    // the test depends on.
    const { page, context } = await loggedInPhone(rig, locale, rider.mobile, shared.vin);
    try {
      // Waiting for one link first gives the final check its meaning: a count of 0 at the end then
      // proves that a link was dropped, not that there never was one.
      await expect
        .poll(async () => (await rig.world.admin.vehicleState(shared.vin)).links, { timeout: 20_000 })
        .toBe(1);

      await toMineTab(page, locale);
      await mineCard(page, shared.nick).click();
      await expect.poll(() => topRoute(page)).toBe('/vehicle_detail');
      const detail = topPage(page);
      // The two owner actions are withheld in different ways: renaming is not on the page at all,
      // while sharing is shown but disabled.
      expect(await detail.getByRole('button', { name: text.modify_vehicle_nickname }).count()).toBe(0);
      expect(await detail.getByRole('button', { name: text.vehicle_share }).isDisabled()).toBe(true);
      await detail.getByRole('button', { name: text.vehicle_unbind }).click();
      const leave = alert(page);
      await expect.poll(() => leave.getByText(text.leave_share_tips).count()).toBe(1);
      await shot(page, 'detail-shared-unbind', locale);
      // Only the wording of the dialog is of interest. Confirming would end the share from the
      // rider's side, and the owner would have nothing left to withdraw.
      await leave.getByRole('button', { name: text.cancel }).click();
      await dialogsGone(page);
      await page.getByRole('button', { name: BACK_LABEL[locale], exact: true }).click();
      await expect.poll(() => topRoute(page)).toBe('/main');

      // the owner withdraws the share from a phone of their own
      const client = new GatewayTestClient(rig.world.url, () => Date.now());
      // The client acts as the owner with a token issued by the world, so no second browser is
      // needed and the rider's phone learns nothing of the change.
      client.token = await rig.world.admin.issueToken(owner.mobile);
      const grants = (await client.post(GRANTS, { vinCode: shared.vin })).body.data as Array<{
        id: number;
        userMobile: string;
      }>;
      // Cancelling needs the id of the grant, not the rider's number, so the owner's list is
      // searched for this rider first.
      const grant = grants.find((g) => g.userMobile === rider.mobile)!;
      expect((await client.post('/veh/userVehicleRelation/cancelGrant', { id: grant.id })).body.code).toBe(0);

      // the app comes back to the front: the list is asked again, without a tap
      expect(await page.getByTestId('main-page').getAttribute('data-tab')).toBe('1');
      // A pause followed by a check that the card is still there. This ties its later
      // disappearance to the app's return and not to some refresh that was under way anyway.
      await page.waitForTimeout(500);
      expect(await mineCard(page, shared.nick).count()).toBe(1);
      // Sends the event a browser fires when a page is shown or hidden, without really hiding it,
      // so the page counts as visible when the app handles it.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect.poll(() => mineCard(page, shared.nick).count()).toBe(0);
      // Removing the card is not enough: the vehicle itself must report that the phone no longer
      // holds a link to it.
      await expect.poll(async () => (await rig.world.admin.vehicleState(shared.vin)).links).toBe(0);
    } finally {
      await context.close();
    }
  });
});
