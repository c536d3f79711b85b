/*
 * Replays by hand the events of a phone keyboard composing an activation code, and checks that an
 * Enter during the composition submits nothing while the next one does. The order matters:
 * composition start, input, Enter, composition end, then a plain Enter that leads to the vehicle's
 * binding page.
 */
import { expect, it } from 'vitest';
import { loggedInThroughStore, openApp, topRoute, type HookedWindow } from './app-hooks';
import { RIDERS, TABLES } from './locales';
import { expectRiderLanguage } from './texts';
import { useTestWorld } from './use-test-world';
import { SEED_VEHICLES } from '../sim/cloud/seed';

const UNBOUND = SEED_VEHICLES.find((v) => v.owner === null)!;
const locale = 'en-US';
const text = TABLES[locale];

const rig = useTestWorld();

// a phone keyboard composing the code: the field shows it before the input method commits it
it('ignores the Enter that ends a composition, then sends the code the field shows', async () => {
  const { context, page } = await openApp(rig, locale);
  try {
    await loggedInThroughStore(page, rig.world, { mobile: RIDERS[locale].mobile, agreed: true });
    await expect.poll(() => topRoute(page)).toBe('/main');
    // The void drops what toNamed returns, so evaluate does not wait on the navigation; the wait
    // for the field below does that job.
    await page.evaluate(() => void (window as unknown as HookedWindow).__pelmora!.navigation.toNamed('/manual_input'));
    const field = page.getByRole('textbox', { name: text.please_input_code });
    await field.waitFor();

    await field.evaluate((el: HTMLInputElement, code) => {
      el.focus();
      el.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true, data: '' }));
      el.value = code;
      el.dispatchEvent(
        new InputEvent('input', { bubbles: true, isComposing: true, data: code, inputType: 'insertCompositionText' }),
      );
      // A key handled by the input method arrives with isComposing set and keyCode 229. The event
      // bubbles so that listeners above the field get it as well.
      el.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, key: 'Enter', keyCode: 229, isComposing: true }));
    }, UNBOUND.activationCode.toLowerCase());
    // two frames: whatever the key started has been painted by now
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // nothing was submitted: no "enter the code" while the field shows one
    expect(await page.getByTestId('toast').allTextContents()).not.toContain(text.please_input_code);
    expect(await topRoute(page)).toBe('/manual_input');

    await field.evaluate((el: HTMLInputElement) =>
      el.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: el.value })),
    );
    // The code was composed in lower case, yet the field must show it as the seed spells it once
    // the composition has ended.
    await expect.poll(() => field.inputValue()).toBe(UNBOUND.activationCode);
    await field.press('Enter');
    await expect.poll(() => topRoute(page)).toBe('/bind_vehicle_info');
    await expect.poll(() => page.getByTestId('bind-info-vin').textContent()).toBe(UNBOUND.vin);
    await expectRiderLanguage(page, rig.world);
  } finally {
    await context.close();
  }
});
