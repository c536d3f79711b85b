/*
 * Drives the whole vehicle-binding flow in a real browser, once per language, against a simulated
 * cloud. A phone is started with a video as its camera, logged in through the app's store and
 * taken from the Mine tab to the bind entry. From there a code is scanned or typed, and the
 * vehicle's details page opens. The tests of one language share a world, so a vehicle bound by one
 * stays bound for the next, and browsers and videos pile up until the closing hook. Assertions
 * read the screen, the navigator's stack, the requests sent and the cloud's accounts.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { expectRiderLanguage } from './texts';
import { loggedInThroughStore, openApp, routeNames, topPage, topRoute } from './app-hooks';
import { launchBrowser } from './browser';
import { writeQrVideo } from './fixtures/qr-video';
import { startTestWorld, type TestWorld } from './harness';
import { expectToastClear } from './toast-rig';
import { BACK_LABEL, LOCALES, RIDERS, TABLES } from './locales';
import { SEED_VEHICLES } from '../sim/cloud/seed';

/**
 * Serves both as the path the world is told to answer specially and as the URL ending that picks
 * out check requests, so the two uses must stay the same.
 */
const CHECK = '/veh/vehicle/checkVehicleCode';
/**
 * Sent as the cloud's own message and expected word for word in the toast in each language, so it
 * is not taken from the text tables.
 */
const REFUSAL = '激活码无效，请核对后重试';
/**
 * Needs two seeded vehicles without an owner. The first test really binds FIRST. The other two use
 * SECOND and stop at the details page without pressing bind, so it stays free for both.
 */
const [FIRST, SECOND] = SEED_VEHICLES.filter((v) => v.owner === null);

describe.each(LOCALES)('binding a vehicle on a %s phone', (locale) => {
  const text = TABLES[locale];
  const rider = RIDERS[locale];
  // each language has its own world, so both can bind the same seeded vehicle
  let world: TestWorld;
  // The camera video is fixed when a browser is launched, so each phone needs a browser of its
  // own.
  const browsers: Browser[] = [];
  const videos: string[] = [];
  // Shared by the phones of one language. The first test checks it while only its own page has
  // added to it.
  const fetched: string[] = [];

  beforeAll(async () => {
    world = await startTestWorld();
  });
  afterAll(async () => {
    for (const b of browsers) await b.close();
    // The world is undefined if its start failed, and the optional call keeps that first error
    // from being buried under a second one.
    await world?.close();
    for (const v of videos) rmSync(v, { force: true });
  });

  /** A phone whose camera sees `code` (nothing with null), logged in and on the main frame. */
  async function phoneSeeing(code: string | null): Promise<Page> {
    const video = writeQrVideo(code);
    // Noted before the launch, so the file is removed even if the browser fails to start.
    videos.push(video);
    const browser = await launchBrowser({ fakeCameraFile: video });
    browsers.push(browser);
    const { page } = await openApp({ world, browser }, locale, { grant: ['camera'] });
    // the decoder and its WebAssembly come from the app itself, never from a CDN
    page.on('request', (r) => fetched.push(r.url()));
    await loggedInThroughStore(page, world, { mobile: rider.mobile, agreed: true });
    await expect.poll(() => topRoute(page)).toBe('/main');
    return page;
  }

  /** Mine tab → add vehicle → the bind entry. */
  async function openBindEntry(page: Page): Promise<void> {
    await page.getByText(text.main_tab_mine, { exact: true }).click();
    await page.getByRole('button', { name: text.add_vehicle }).click();
    await expect.poll(() => topRoute(page)).toBe('/bind_vehicle');
  }

  // Answers null when no toast shows up within 200 ms. The short limit lets polls retry quickly
  // and lets a test assert that there is no toast.
  const toast = (page: Page) =>
    page
      .getByTestId('toast')
      .textContent({ timeout: 200 })
      .catch(() => null);
  const cardNicks = (page: Page) => page.locator('.vehicle-card-nick').allTextContents();
  const scanButton = (page: Page) => page.getByRole('button', { name: text.scan_code_bind });

  it('scans the code on the vehicle, takes a model and colour, and lists the vehicle on the Mine tab', async () => {
    const page = await phoneSeeing(FIRST.activationCode);
    await page.getByText(text.main_tab_mine, { exact: true }).click();
    // The cards must have loaded before they are counted, or the later comparison would start from
    // an empty list.
    await expect.poll(() => page.getByTestId('vehicle-card').count()).toBeGreaterThan(0);
    const before = await cardNicks(page);

    await openBindEntry(page);
    await expect.poll(() => page.getByText(text.find_code_address).isVisible()).toBe(true);
    await expectAccessible(page);
    await expectRiderLanguage(page, world);
    await page.screenshot({ path: `/tmp/bind-entry-${locale}.png` });

    await scanButton(page).click();
    // the camera reads the code, the cloud knows it, and the scan screen gives way
    await expect.poll(() => topRoute(page)).toBe('/bind_vehicle_info');
    expect(await routeNames(page)).toEqual(['/main', '/bind_vehicle', '/bind_vehicle_info']);
    await expect.poll(() => page.getByTestId('bind-info-vin').textContent()).toBe(FIRST.vin);
    await expectAccessible(page);
    await expectRiderLanguage(page, world);

    // the check named the vehicle's own model and colour: they are chosen already
    await expect.poll(() => page.getByTestId('bind-info-model').textContent()).toBe(FIRST.model);
    // Read without polling: once the model is filled in, the colour is expected to be there too.
    expect(await page.getByTestId('bind-info-color').textContent()).toBe(FIRST.colour);
    // the rider may still choose otherwise; the picker marks what is chosen
    await page.getByRole('button', { name: text.vehicle_model }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect.poll(() => sheet.locator('button[aria-current="true"]').textContent()).toBe(FIRST.model);
    await sheet.getByRole('button', { name: 'M3 轻享' }).click();
    // The first sheet has to be gone before the next opens, because both are found by the same
    // tag.
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
    await page.getByRole('button', { name: text.vehicle_color }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: '雾霾蓝' }).click();
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
    await expect.poll(() => page.getByRole('img', { name: '雾霾蓝' }).isVisible()).toBe(true);
    await page.screenshot({ path: `/tmp/bind-info-${locale}.png` });
    await page.getByRole('button', { name: text.bind, exact: true }).click();

    await expect.poll(() => routeNames(page)).toEqual(['/main']);
    await expect.poll(() => page.getByTestId('mine-page').isVisible()).toBe(true);
    await expect.poll(() => cardNicks(page)).toEqual(expect.arrayContaining([...before, 'M3 轻享']));
    // The containment check above ignores repeats, so a rider who already had a card of this name
    // would satisfy it. The count settles it: two cards before must be three now.
    expect((await cardNicks(page)).length).toBe(before.length + 1);
    const account = (await world.admin.accounts()).find((a) => a.mobile === rider.mobile)!;
    // Asks the cloud itself, so a card drawn only on the phone would not pass.
    expect(account.vehicles).toContainEqual({ vin: FIRST.vin, owner: true });
    await page.screenshot({ path: `/tmp/bind-done-${locale}.png` });

    // the decoder's WebAssembly came from the app itself, and nothing from elsewhere
    expect(fetched.some((url) => url.startsWith(world.url) && url.endsWith('.wasm'))).toBe(true);
    // Data URLs carry their content inline and reach no host, so they are left out.
    expect(fetched.filter((url) => !url.startsWith(world.url) && !url.startsWith('data:'))).toEqual([]);
  });

  it('shows a refusal once, then a check without answer, and scans on until the code is taken', async () => {
    const page = await phoneSeeing(SECOND.activationCode);
    const sent: unknown[] = [];
    // Listens before the scanner opens, so the first check is counted as well.
    page.on('request', (r) => {
      if (r.url().endsWith(CHECK)) sent.push((r.postDataJSON() as { vehicleCode: unknown }).vehicleCode);
    });
    await openBindEntry(page);
    // Queued before scanning and used in order: the first check is refused, the second gets an
    // unreadable answer, and the third reaches the cloud's normal handling. The path keeps other
    // requests from using them up.
    await world.admin.nextReply('refuse', { path: CHECK, code: 1102, message: REFUSAL });
    await world.admin.nextReply('malformed', { path: CHECK });

    await scanButton(page).click();
    // the toast takes its text's width and leaves the scanner's buttons free
    await expectToastClear(page, REFUSAL, [
      page.getByRole('button', { name: text.manual_input }),
      page.getByRole('button', { name: text.flashlight }),
    ]);
    await page.screenshot({ path: `/tmp/bind-scan-refused-${locale}.png` });
    // the refused code stays in front of the camera: it is not sent again for 5 s
    await page.waitForTimeout(3000);
    // After three seconds there is still one request and the refusal toast has gone. The next look
    // brings the network message, and the one after that opens the details page, which makes three
    // requests in all.
    expect(sent).toEqual([SECOND.activationCode]);
    expect(await toast(page)).toBeNull();
    await expect.poll(() => toast(page)).toBe(text.network_fail);
    await expect.poll(() => topRoute(page)).toBe('/bind_vehicle_info');
    // the code went out as read, colons and all, once per look
    expect(sent).toEqual([SECOND.activationCode, SECOND.activationCode, SECOND.activationCode]);

    // Back lands on the entry screen, because the scanner left the stack when the details page
    // opened.
    await page.getByRole('button', { name: BACK_LABEL[locale], exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('/bind_vehicle');
  });

  it('types the code by hand; back from typing returns to the entry screen', async () => {
    // With no code in view, the scanner stays open until the test leaves it.
    const page = await phoneSeeing(null);
    await openBindEntry(page);
    await scanButton(page).click();
    await expect.poll(() => topRoute(page)).toBe('pushed');
    // A ready state of 2 means the video has a current frame, so the preview is really showing the
    // camera.
    await expect
      .poll(() => page.locator('video.qr-scanner-preview').evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThanOrEqual(2);
    await expect.poll(() => page.getByText(text.scan_code_tips).isVisible()).toBe(true);
    await expectAccessible(page);
    await expectRiderLanguage(page, world);
    await page.screenshot({ path: `/tmp/bind-scan-${locale}.png` });

    await topPage(page).getByRole('button', { name: text.manual_input }).click();
    await expect.poll(() => topRoute(page)).toBe('/manual_input');
    await expectAccessible(page);
    await expectRiderLanguage(page, world);
    await page.getByRole('button', { name: BACK_LABEL[locale], exact: true }).click();
    // Typing took the scanner's place on the stack, so a single back skips it.
    await expect.poll(() => routeNames(page)).toEqual(['/main', '/bind_vehicle']);
    // the camera went with the scan screen
    expect(await page.locator('video.qr-scanner-preview').count()).toBe(0);

    await scanButton(page).click();
    await expect.poll(() => topRoute(page)).toBe('pushed');
    await topPage(page).getByRole('button', { name: text.manual_input }).click();
    const field = page.getByRole('textbox', { name: text.please_input_code });
    // Submitting an empty field must only prompt for a code, with the same words that label the
    // field.
    await page.getByRole('button', { name: text.submit }).click();
    await expect.poll(() => toast(page)).toBe(text.please_input_code);

    // Typed key by key in lower case with a stray hyphen at the end. The field must turn this back
    // into exactly the seeded code.
    await field.pressSequentially(`${SECOND.activationCode.toLowerCase()}-`);
    await expect.poll(() => field.inputValue()).toBe(SECOND.activationCode);
    await page.screenshot({ path: `/tmp/bind-manual-${locale}.png` });
    await page.getByRole('button', { name: text.submit }).click();
    await expect.poll(() => topRoute(page)).toBe('/bind_vehicle_info');
    await expect.poll(() => page.getByTestId('bind-info-vin').textContent()).toBe(SECOND.vin);
    // Typing ends with the same stack as scanning, with the input screen gone.
    expect(await routeNames(page)).toEqual(['/main', '/bind_vehicle', '/bind_vehicle_info']);
  });
});
