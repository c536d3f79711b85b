/*
 * Checks the vehicle detail page in each language: renaming, the picture and video manuals, and
 * unbinding, along with the way back to the Mine tab. Each language has its own world, but its
 * tests share it and run in order, so a new name given by the first is still there for the next
 * ones. They look up the present name in the cloud before searching for the vehicle's card.
 * Unbinding comes last because it takes away the vehicle the others need.
 */
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import { expectRiderLanguage } from './texts';
import { loggedInPhone, topPage } from './app-hooks';
import { BACK_LABEL, LOCALES, TABLES } from './locales';
import { useTestWorld } from './use-test-world';
import {
  alert,
  dialogsGone,
  mineCard,
  onRoute,
  openVehicleDetail,
  openVehicleEntry,
  shot,
  toastText,
} from './vehicle-management-rig';
import { SEED_ACCOUNTS, SEED_VEHICLES } from '../sim/cloud/seed';

/**
 * The first seeded vehicle of the demo rider, which the tests rename and unbind. The shared one
 * below is only opened, and so can show at the end that it survived.
 */
const OWNED = SEED_VEHICLES.find((v) => v.owner === 'demo')!;
const SHARED = SEED_VEHICLES.find((v) => v.sharedWith.includes('demo'))!;

describe.each(LOCALES)('the vehicle detail on a %s phone', (locale) => {
  // a world of its own, so each language starts from the seeded names
  const rig = useTestWorld();
  const text = TABLES[locale];

  it('renames the vehicle and the Mine tab shows the new name, by the app bar and by the system back', async () => {
    const { page, context } = await loggedInPhone(rig, locale, SEED_ACCOUNTS.demo.mobile, OWNED.vin);
    await openVehicleDetail(page, locale, OWNED.nick);
    // Playwright looks a locator up again at each use, so detail still works after the page has
    // been left and reopened further down.
    const detail = topPage(page);
    await expect.poll(() => detail.getByRole('heading', { name: OWNED.nick }).count()).toBe(1);
    // Label, colon and number follow each other without a space, while the model below has one
    // space after its label.
    expect(await detail.getByText(`${text.vin}${text.label_colon}${OWNED.vin}`).count()).toBe(1);
    expect(await detail.getByText(`${text.vehicle_model1} ${OWNED.model}`).count()).toBe(1);
    for (const title of [text.vehicle_share, text.vehicle_setting, text.ota_upgrade, text.vehicle_explanation]) {
      expect(await detail.getByRole('button', { name: title }).count()).toBe(1);
    }
    await expectAccessible(page);
    await expectRiderLanguage(page, rig.world);
    await shot(page, 'detail', locale);

    // a blank name is refused in the dialog
    await detail.getByRole('button', { name: text.modify_vehicle_nickname }).click();
    const dialog = alert(page);
    // Three spaces are not empty as a string, so this shows that the name is judged without its
    // surrounding blanks. The dialog must stay open with the message in it.
    await dialog.getByPlaceholder(text.modify_vehicle_new_nickname).fill('   ');
    await dialog.getByRole('button', { name: text.confirm }).click();
    await expect.poll(() => dialog.getByText(text.modify_vehicle_nickname_not).count()).toBe(1);
    await expectAccessible(page);
    await expectRiderLanguage(page, rig.world);
    await shot(page, 'detail-rename', locale);
    // Typed with two spaces on either side; the heading and the Mine card are then looked up as
    // "Night Rider".
    await dialog.getByPlaceholder(text.modify_vehicle_new_nickname).fill('  Night Rider  ');
    await dialog.getByRole('button', { name: text.confirm }).click();
    await expect.poll(() => toastText(page)).toBe(text.modify_success);
    // The dialog has to be gone before the next tap, which is meant for the page beneath it.
    await dialogsGone(page);
    await expect.poll(() => detail.getByRole('heading', { name: 'Night Rider' }).count()).toBe(1);

    await detail.getByRole('button', { name: BACK_LABEL[locale], exact: true }).click();
    await onRoute(page, '/main');
    await expect.poll(() => mineCard(page, 'Night Rider').count()).toBe(1);

    // a refused rename keeps the name; a later one comes back through the system back
    await mineCard(page, 'Night Rider').click();
    await onRoute(page, '/vehicle_detail');
    // No count is given, and one refusal is what the test relies on: the rename to "Refused" fails
    // and the one to "Day Rider" after it goes through.
    await rig.world.admin.nextReply('refuse', {
      path: '/veh/vehicle/updateVehicleNick',
      code: 500,
      message: '服务繁忙，请稍后再试',
    });
    await detail.getByRole('button', { name: text.modify_vehicle_nickname }).click();
    await alert(page).getByPlaceholder(text.modify_vehicle_new_nickname).fill('Refused');
    await alert(page).getByRole('button', { name: text.confirm }).click();
    // The toast carries the cloud's own message, so the same Chinese text is expected on a phone
    // in any language.
    await expect.poll(() => toastText(page)).toBe('服务繁忙，请稍后再试');
    await dialogsGone(page);
    expect(await detail.getByRole('heading', { name: 'Night Rider' }).count()).toBe(1);

    await detail.getByRole('button', { name: text.modify_vehicle_nickname }).click();
    await alert(page).getByPlaceholder(text.modify_vehicle_new_nickname).fill('Day Rider');
    await alert(page).getByRole('button', { name: text.confirm }).click();
    await expect.poll(() => detail.getByRole('heading', { name: 'Day Rider' }).count()).toBe(1);
    // The browser's history step stands for the system back, as against the app bar's button used
    // after the first rename. The Mine tab must show the new name both ways.
    await page.goBack();
    await onRoute(page, '/main');
    await expect.poll(() => mineCard(page, 'Day Rider').count()).toBe(1);
    await shot(page, 'detail-renamed-mine', locale);
    await context.close();
  });

  it('opens the picture manual and the video of a manual in the in-app web page', async () => {
    const { page, context } = await loggedInPhone(rig, locale, SEED_ACCOUNTS.demo.mobile, OWNED.vin);
    // After the rename test the cloud holds "Day Rider", and a search for the seeded name would
    // find no card. The seeded name is the fallback when the cloud has none.
    const nick = (await currentNick(OWNED.vin)) ?? OWNED.nick;
    await openVehicleEntry(page, locale, nick, text.vehicle_explanation, '/vehicle_manual');
    const manual = topPage(page);
    await expect.poll(() => manual.getByText(text.vehicle_guide).count()).toBe(1);
    await expect.poll(() => manual.getByRole('heading', { name: 'P7 锐行 用户手册' }).count()).toBe(1);
    const picture = manual.locator('img.vm-picture');
    // An image that failed to load also counts as complete, so its natural width is checked too:
    // above 0 means that a picture was really decoded.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await expectAccessible(page);
    await expectRiderLanguage(page, rig.world);
    await shot(page, 'manual-picture', locale);
    await manual.getByRole('button', { name: BACK_LABEL[locale], exact: true }).click();
    await onRoute(page, '/vehicle_detail');
    // Two steps back, from the manual to the detail and from there to the Mine tab, since the
    // shared vehicle is opened from its own card.
    await topPage(page).getByRole('button', { name: BACK_LABEL[locale], exact: true }).click();
    await onRoute(page, '/main');

    // the shared vehicle's manual is a video
    await mineCard(page, SHARED.nick).click();
    await onRoute(page, '/vehicle_detail');
    await topPage(page).getByRole('button', { name: text.vehicle_explanation }).click();
    await onRoute(page, '/vehicle_manual');
    // The button's name is the label, a colon and the video's address. Matching just the start of
    // the address keeps the test free of the host.
    const video = topPage(page).getByRole('button', { name: new RegExp(`^${text.video_play}: http`) });
    await expect.poll(() => video.count()).toBe(1);
    await expectAccessible(page);
    await expectRiderLanguage(page, rig.world);
    await shot(page, 'manual-video', locale);
    await video.click();
    await onRoute(page, 'pushed');
    await expect.poll(() => page.getByTestId('web-title').last().textContent()).toBe('M3 轻享 上手视频');
    // Anchored at the end alone, for the same reason: the path must match, whatever host and port
    // serve it.
    expect(await page.locator('iframe').last().getAttribute('src')).toMatch(/\/__files\/video\/m3-intro\.mp4$/);
    // Back from the web page must lead to the manual it was opened from, not to the detail or the
    // Mine tab.
    await page.goBack();
    await onRoute(page, '/vehicle_manual');
    await context.close();
  });

  it('unbinds the vehicle after confirmation and returns to the Mine tab without it', async () => {
    const { page, context } = await loggedInPhone(rig, locale, SEED_ACCOUNTS.demo.mobile, OWNED.vin);
    const nick = (await currentNick(OWNED.vin)) ?? OWNED.nick;
    await openVehicleDetail(page, locale, nick);
    const unbind = topPage(page).getByRole('button', { name: text.vehicle_unbind });

    await unbind.click();
    await expect.poll(() => alert(page).getByText(text.confirm_unbind_tips).count()).toBe(1);
    await expectAccessible(page);
    await expectRiderLanguage(page, rig.world);
    await shot(page, 'detail-unbind', locale);
    // Cancelling first shows that the dialog alone unbinds nothing: the route is still the detail,
    // and the same button can be pressed again for the real attempt.
    await alert(page).getByRole('button', { name: text.cancel }).click();
    await dialogsGone(page);
    await onRoute(page, '/vehicle_detail');

    await unbind.click();
    await alert(page).getByRole('button', { name: text.confirm }).click();
    await expect.poll(() => toastText(page)).toBe(text.unbind_success);
    await onRoute(page, '/main');
    // Index 1 is the Mine tab, so the rider lands on the list where the change can be seen, not on
    // the vehicle tab.
    await expect.poll(() => page.getByTestId('main-page').getAttribute('data-tab')).toBe('1');
    await expect.poll(() => mineCard(page, nick).count()).toBe(0);
    // Read after the other card has gone. Finding the shared vehicle here shows that one entry was
    // removed, and not that the list is empty or still loading.
    expect(await mineCard(page, SHARED.nick).count()).toBe(1);
    await context.close();
  });

  /** The vehicle's name as the cloud holds it now (an earlier test may have renamed it). */
  async function currentNick(vin: string): Promise<string | undefined> {
    // Reads the cloud's state directly in the test process, without the page or a request. It
    // gives undefined for an unknown vin, and must be called inside a test, since rig.world throws
    // before the world has started.
    return rig.world.world.cloud.state.vehicles.get(vin)?.nick;
  }
});
