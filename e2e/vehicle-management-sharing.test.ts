/*
 * Takes a vehicle share through its whole life on two phones: the owner withdraws the seeded
 * share, grants it again, and withdraws it once more while the second account watches its own Mine
 * tab. A second test then tries a number the cloud does not know. The two tests of a locale share
 * one world and run in order, and the second one expects the empty list that the first leaves
 * behind. Toasts, dialogs and list rows are polled, since they follow the cloud's answer.
 */
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import { expectRiderLanguage } from './texts';
import { loggedInPhone, topPage } from './app-hooks';
import { LOCALES, TABLES } from './locales';
import { useTestWorld } from './use-test-world';
import { alert, dialogsGone, mineCard, openVehicleEntry, shot, toastText, toMineTab } from './vehicle-management-rig';
import { SEED_ACCOUNTS, SEED_VEHICLES } from '../sim/cloud/seed';

const { demo, friend } = SEED_ACCOUNTS;
/**
 * The vehicle must belong to the demo account and already be shared with the friend, because the
 * first test begins by removing that share.
 */
const VEHICLE = SEED_VEHICLES.find((v) => v.owner === 'demo' && v.sharedWith.includes('friend'))!;

describe.each(LOCALES)('sharing a vehicle on a %s phone', (locale) => {
  // a world of its own: each language starts from the seeded share
  const rig = useTestWorld();
  const text = TABLES[locale];

  it('withdraws a share, grants it again to the second account, which sees the vehicle as shared', async () => {
    const owner = await loggedInPhone(rig, locale, demo.mobile, VEHICLE.vin);
    const page = owner.page;
    await openVehicleEntry(page, locale, VEHICLE.nick, text.vehicle_share, '/vehicle_share_list');
    const list = topPage(page);

    // the seeded share is listed; removing it asks with the user's name
    const row = list.getByRole('listitem').filter({ hasText: friend.mobile });
    await expect.poll(() => row.count()).toBe(1);
    // The row is found by its phone number and the name is read from it, so the button and the
    // question below can be checked against the name on screen.
    const seededName = (await row.locator('.vs-row-name').textContent())!;
    await expectAccessible(page);
    await expectRiderLanguage(page, rig.world);
    await shot(page, 'share-list', locale);
    await row.getByRole('button', { name: `${text.confirm_del} ${seededName}` }).click();
    await expect
      .poll(() => alert(page).getByText(`${text.confirm_del} ${seededName} ${text.share_permission_tips}`).count())
      .toBe(1);
    await alert(page).getByRole('button', { name: text.confirm }).click();
    await expect.poll(() => toastText(page)).toBe(text.del_success);
    // The hint to add a share stands for an empty list here and in the checks further down.
    await expect.poll(() => list.getByText(text.add_share_tips).count()).toBe(1);
    await dialogsGone(page);
    await expectAccessible(page);
    await expectRiderLanguage(page, rig.world);
    await shot(page, 'share-empty', locale);

    // a bad number is refused in the dialog, then the friend is added
    await list.getByRole('button', { name: text.add_share }).click();
    const dialog = alert(page);
    await dialog.getByPlaceholder(text.input_share_phone).fill('12345678901');
    await dialog.getByPlaceholder(text.input_share_nick_name).fill('Wei');
    await dialog.getByRole('button', { name: text.confirm }).click();
    await expect.poll(() => dialog.getByText(text.input_share_phone_effective).count()).toBe(1);
    await expectAccessible(page);
    await expectRiderLanguage(page, rig.world);
    await shot(page, 'share-add', locale);
    // the message leaves what the rider typed in place: only the number is corrected
    expect(await dialog.getByPlaceholder(text.input_share_nick_name).inputValue()).toBe('Wei');
    // fill replaces the refused number. The blanks around the new one must not matter: the share
    // is accepted, and its row is found by the bare number.
    await dialog.getByPlaceholder(text.input_share_phone).fill(` ${friend.mobile} `);
    await dialog.getByRole('button', { name: text.confirm }).click();
    await expect.poll(() => toastText(page)).toBe(text.add_success);
    // A locator looks the row up anew at each use, so it can be made before the cloud has
    // answered.
    const added = list.getByRole('listitem').filter({ hasText: friend.mobile });
    await expect.poll(() => added.locator('.vs-row-name').textContent()).toBe('Wei');
    await dialogsGone(page);
    await shot(page, 'share-added', locale);

    // the second account, on a phone of its own, sees the vehicle as shared with it
    const guest = await loggedInPhone(rig, locale, friend.mobile);
    await toMineTab(guest.page, locale);
    const sharedCard = mineCard(guest.page, VEHICLE.nick);
    await expect.poll(() => sharedCard.getByTestId('vehicle-badge').textContent()).toBe(text.car_share);
    await shot(guest.page, 'share-guest-mine', locale);

    // the owner withdraws it; the guest's next look at a tab no longer has it
    await added.getByRole('button', { name: `${text.confirm_del} Wei` }).click();
    await alert(page).getByRole('button', { name: text.confirm }).click();
    await expect.poll(() => toastText(page)).toBe(text.del_success);
    await expect.poll(() => list.getByText(text.add_share_tips).count()).toBe(1);
    // Leaving the Mine tab and coming back makes the guest's phone look again. The exact match
    // keeps other buttons whose names merely contain this label out.
    await guest.page.getByRole('button', { name: text.main_tab_vehicle, exact: true }).click();
    await toMineTab(guest.page, locale);
    await expect.poll(() => mineCard(guest.page, VEHICLE.nick).count()).toBe(0);
    // A count of zero could also mean that no card has been drawn yet. Once some other card is on
    // screen, the check is repeated and the zero means that this vehicle is gone.
    await expect.poll(() => guest.page.getByTestId('vehicle-card').count()).toBeGreaterThan(0);
    expect(await mineCard(guest.page, VEHICLE.nick).count()).toBe(0);

    await guest.context.close();
    await owner.context.close();
  });

  it('a grant the cloud refuses says why in the cloud\u2019s words and keeps the list', async () => {
    const { page, context } = await loggedInPhone(rig, locale, demo.mobile, VEHICLE.vin);
    await openVehicleEntry(page, locale, VEHICLE.nick, text.vehicle_share, '/vehicle_share_list');
    const list = topPage(page);
    // The first test ended by withdrawing the share, so the list starts empty in this world.
    await expect.poll(() => list.getByText(text.add_share_tips).count()).toBe(1);

    // a number nobody has registered
    await list.getByRole('button', { name: text.add_share }).click();
    await alert(page).getByPlaceholder(text.input_share_phone).fill('13700000000');
    await alert(page).getByPlaceholder(text.input_share_nick_name).fill('Nobody');
    await alert(page).getByRole('button', { name: text.confirm }).click();
    // The expected text is written out and not taken from the locale's table: the cloud's message
    // is shown as it came, in Chinese on an English phone too.
    await expect.poll(() => toastText(page)).toBe('该手机号尚未注册');
    expect(await list.getByText(text.add_share_tips).count()).toBe(1);
    await context.close();
  });
});
