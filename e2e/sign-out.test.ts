import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loggedInPhone, loginBySms, openApp, topRoute } from './app-hooks';
import { LOCALES, RIDERS, TABLES } from './locales';
import { useTestWorld } from './use-test-world';
import { expectRiderLanguage } from './texts';

const rig = useTestWorld();

// the demo account owns it and shares it with the friend: both riders see it, with a box
const SHARED_VIN = 'LPMEA7B29R1000127';
// numbers the cloud has not seen: their first SMS login opens an account without vehicles
const NEXT_RIDER = { 'zh-CN': '15900006601', 'en-US': '15900006602' } as const;

const button = (page: Page, name: string) => page.getByRole('button', { name });
const alert = (page: Page) => page.locator('ion-alert').filter({ visible: true });

/** The gateway requests of this page that name `vin`, from now on. */
function requestsFor(page: Page, vin: string): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && (request.postData() ?? '').includes(vin))
      seen.push(new URL(request.url()).pathname);
  });
  return seen;
}

describe.each(LOCALES)('sign-out on a %s phone', (locale) => {
  const text = TABLES[locale];

  it("leaves the next account nothing of the last one's vehicles: no selection, no list, no poll", async () => {
    const { page } = await loggedInPhone(rig, locale, RIDERS[locale].mobile, SHARED_VIN);
    await page.getByTestId('main-page').waitFor();

    await page.getByTestId('tab-item-mine').click();
    await button(page, text.setting).click();
    await expect.poll(() => topRoute(page)).toBe('/setting');
    await button(page, text.logout).click();
    await alert(page).getByRole('button', { name: text.logout }).click();
    await expect.poll(() => topRoute(page)).toBe('/login');
    await expectRiderLanguage(page, rig.world);

    // the code requests carry only the phone number: watching from here sees the next login's traffic
    const oldVehicle = requestsFor(page, SHARED_VIN);
    await loginBySms(page, rig.world, NEXT_RIDER[locale]);

    await expect.poll(() => button(page, text.go_bind_vehicle).count()).toBe(1);
    await expectRiderLanguage(page, rig.world);
    // the cloud poll runs once a second: three seconds would show any that was left running
    await page.waitForTimeout(3000);
    expect(oldVehicle).toEqual([]);
    await page.context().close();
  });
});

describe('the app in a frame', () => {
  it('is refused by the browser, and does not start even where no header stops the frame', async () => {
    const { page } = await openApp(rig, 'en-US');
    await expect.poll(() => topRoute(page)).toBe('/login');
    /** Frames the app's page and tells whether the app started in the frame. */
    const framed = async () => {
      await page.evaluate((src) => {
        document.getElementById('probe')?.remove();
        const frame = document.createElement('iframe');
        frame.id = 'probe';
        frame.src = src;
        document.body.appendChild(frame);
      }, `${rig.world.url}/login`);
      // start-up draws the frame within a few hundred milliseconds where it runs
      await page.waitForTimeout(2000);
      return page.evaluate(() => {
        const doc = (document.getElementById('probe') as HTMLIFrameElement).contentDocument;
        return { loaded: doc?.querySelector('script') != null, started: doc?.querySelector('ion-app') != null };
      });
    };
    // the world's header: the browser does not load the app into the frame at all
    expect(await framed()).toEqual({ loaded: false, started: false });

    // without the header (a server that forgets it) the app itself refuses to start
    await page.route(`${rig.world.url}/login`, async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['content-security-policy'];
      delete headers['x-frame-options'];
      await route.fulfill({ response, headers });
    });
    expect(await framed()).toEqual({ loaded: true, started: false });
    await page.context().close();
  });
});
