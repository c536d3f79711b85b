/*
 * Walks the vehicle settings screen in a browser, once for each locale, and holds what it shows
 * against the state the simulated vehicle reports. Both tests enter through settingsPhone, so they
 * start with the link up and the settings open. They then act on the page and check from two
 * sides: rowValue reads the row the rider sees, and the world's admin calls read what reached the
 * vehicle. A polled value proves that the screen has caught up, so the plain reads after it are
 * taken once.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { expectRiderLanguage } from './texts';
import { loggedInPhone, topPage, type Phone } from './app-hooks';
import { LOCALES, TABLES } from './locales';
import { useTestWorld } from './use-test-world';
import { alert, dialogsGone, openVehicleEntry, shot, toastText } from './vehicle-management-rig';
import { SEED_ACCOUNTS, SEED_VEHICLES } from '../sim/cloud/seed';

// the demo rider's own vehicle learns key cards
const VEHICLE = SEED_VEHICLES.find((v) => v.owner === 'demo' && v.evcuType === 10)!;

/** The value line of the settings row titled `title`. */
const rowValue = (page: Page, title: string) =>
  topPage(page)
    .getByRole('button', { name: new RegExp(`^${title}`) })
    .locator('.setting-row-value')
    .textContent();

describe.each(LOCALES)('the vehicle settings on a %s phone', (locale) => {
  const rig = useTestWorld();
  const text = TABLES[locale];

  /** A phone connected to the vehicle, showing its settings. */
  async function settingsPhone(): Promise<Phone> {
    const phone = await loggedInPhone(rig, locale, SEED_ACCOUNTS.demo.mobile, VEHICLE.vin);
    // This wait gets 15 s where polls have 10 s by default. The tests compare rows with the
    // vehicle's own values, so the link has to be up before the settings open.
    await expect
      .poll(() => phone.page.getByTestId('ble-indicator').getAttribute('data-state'), { timeout: 15_000 })
      .toBe('connected');
    await openVehicleEntry(phone.page, locale, VEHICLE.nick, text.vehicle_setting, '/vehicle_setting');
    return phone;
  }

  it('reads the vehicle back, changes auto P and the alarm volume, and learns a key card', async () => {
    const { page, context } = await settingsPhone();

    // the vehicle's own values replace the initial ones (its volume is 60, the screen starts at 50)
    const vehicle = (await rig.world.admin.vehicleState(VEHICLE.vin)).state;
    // This row is polled because its change from 50% to 60% shows that the vehicle's state has
    // arrived. The rows below are then read once.
    await expect.poll(() => rowValue(page, text.set_volume_title)).toBe(`${vehicle.alarmVolume}%`);
    expect(await rowValue(page, text.auto_park_title)).toBe(text.auto_park_option);
    // The vehicle reports its voltage as a class that indexes this list: class 1 is expected to
    // show 48V, class 2 60V and class 3 72V.
    expect(await rowValue(page, text.voltage_title)).toBe(['', '48V', '60V', '72V'][vehicle.voltageClass]);
    expect(await rowValue(page, text.induction_distance_title)).toBe(text.induction_distance_option1);
    const toggle = topPage(page).getByRole('switch', { name: text.auto_un_lock_title });
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await expectAccessible(page);
    await expectRiderLanguage(page, rig.world);
    await shot(page, 'settings', locale);

    // auto P after 3 minutes
    await topPage(page)
      .getByRole('button', { name: new RegExp(`^${text.auto_park_title}`) })
      .click();
    const sheet = page.locator('ion-action-sheet');
    // The whole list is compared, so a different order or an extra button fails too.
    await expect
      .poll(() => sheet.getByRole('button').allTextContents())
      .toEqual([text.auto_park_option, text.auto_park_option1, text.auto_park_option2, text.not_open, text.cancel]);
    await expectAccessible(page);
    await expectRiderLanguage(page, rig.world);
    await shot(page, 'settings-auto-park', locale);
    await sheet.getByRole('button', { name: text.auto_park_option2 }).click();
    // The loading text has to be caught before waiting for the row's new value, because by then it
    // may be gone.
    await expect.poll(() => page.getByTestId('loading').textContent()).toBe(text.execution);
    await expect.poll(() => rowValue(page, text.auto_park_title)).toBe(text.auto_park_option2);
    // Three minutes reach the vehicle as 180 seconds.
    expect((await rig.world.admin.vehicleState(VEHICLE.vin)).state.autoParkSeconds).toBe(180);
    await dialogsGone(page);

    // alarm volume 7
    await topPage(page)
      .getByRole('button', { name: new RegExp(`^${text.set_volume_title}`) })
      .click();
    const slider = page.getByRole('slider', { name: text.set_volume_title });
    // the dialog starts at the volume shown; the arrow keys move it one step at a time
    await expect.poll(() => page.getByTestId('volume-dialog-value').textContent()).toBe(String(vehicle.alarmVolume));
    await slider.focus();
    // From 60 this presses the key 53 times, for i from 60 down to 8, and the dialog ends at 7.
    for (let i = vehicle.alarmVolume; i > 7; i--) await page.keyboard.press('ArrowLeft');
    await expect.poll(() => page.getByTestId('volume-dialog-value').textContent()).toBe('7');
    await expectAccessible(page);
    await expectRiderLanguage(page, rig.world);
    await shot(page, 'settings-volume', locale);
    // moving the slider sends nothing
    expect((await rig.world.admin.vehicleState(VEHICLE.vin)).state.alarmVolume).toBe(vehicle.alarmVolume);
    await page.getByTestId('volume-dialog').getByRole('button', { name: text.confirm }).click();
    await expect.poll(() => rowValue(page, text.set_volume_title)).toBe('7%');
    expect((await rig.world.admin.vehicleState(VEHICLE.vin)).state.alarmVolume).toBe(7);
    await dialogsGone(page);

    // key learning with a card held to the dashboard
    await topPage(page).getByRole('button', { name: text.key_learning_title }).click();
    await expect.poll(() => alert(page).getByText(text.key_learning_tips).count()).toBe(1);
    await alert(page).getByRole('button', { name: text.confirm }).click();
    await expect.poll(() => page.getByTestId('loading').textContent()).toBe(text.key_learning_tips1);
    await shot(page, 'settings-key-learning', locale);
    // The card is held up only after the waiting text has shown, so the vehicle has been asked to
    // learn by then.
    await rig.world.admin.presentKeyCard(VEHICLE.vin);
    // toastText gives null when no toast can be read within a second, so the poll asks again until
    // the message appears.
    await expect.poll(() => toastText(page)).toBe(text.key_learning_success);
    expect((await rig.world.admin.vehicleState(VEHICLE.vin)).state.keyLearningResult).toBe(1);
    await shot(page, 'settings-done', locale);
    await context.close();
  });

  it('answers every control with "Bluetooth not connected" while the link is down', async () => {
    const { page, context } = await settingsPhone();
    // the vehicle's state is read back first (30 s of auto P, which the screen does not start with)
    await rig.world.admin.setVehicleState(VEHICLE.vin, { autoParkSeconds: 30 });
    // Seeing the 30 s option here proves that the screen follows the vehicle, which makes the
    // unchanged row at the end of the test meaningful.
    await expect.poll(() => rowValue(page, text.auto_park_title)).toBe(text.auto_park_option1);

    await rig.world.admin.dropLink(VEHICLE.vin);
    await expect.poll(() => page.getByTestId('ble-indicator').getAttribute('data-state')).not.toBe('connected');
    // Counted after the link has dropped, so the comparison below covers just the two taps made
    // without a connection.
    const before = await rig.world.admin.vehicleState(VEHICLE.vin);
    await topPage(page)
      .getByRole('button', { name: new RegExp(`^${text.auto_park_title}`) })
      .click();
    await expect.poll(() => toastText(page)).toBe(text.ble_not_connect);
    // The refusal comes before the choice: the toast shows and the sheet does not open.
    expect(await page.locator('ion-action-sheet').count()).toBe(0);
    await topPage(page).getByRole('switch', { name: text.auto_un_lock_title }).click();
    await expect.poll(() => toastText(page)).toBe(text.ble_not_connect);
    expect(await rowValue(page, text.auto_park_title)).toBe(text.auto_park_option1);
    const after = await rig.world.admin.vehicleState(VEHICLE.vin);
    // An equal count means that the vehicle accepted no command from either tap.
    expect(after.acceptedCommands).toBe(before.acceptedCommands);
    await shot(page, 'settings-link-down', locale);
    await rig.world.admin.restoreLink(VEHICLE.vin);
    await context.close();
  });
});
