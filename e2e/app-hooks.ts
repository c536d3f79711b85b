import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Navigator, RouteArgs, RouteName } from '../src/core/navigator';
import '../src/routes/route-types';
import type { AuthService } from '../src/services/auth-service';
import { newPhone, type PhoneLocale } from './browser';
import type { TestWorld } from './harness';

/** What the demo build puts on `window.__pelmora`, so tests prepare state through the app's own store. */
export interface AppHooks {
  AuthService: typeof AuthService;
  navigation: Navigator;
}

/** The page's window as a function passed to `page.evaluate` sees it. */
export interface HookedWindow {
  __pelmora?: AppHooks;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/**
 * A fresh phone showing the app. `grant` lists permissions of the app's origin given before
 * it loads; the page's uncaught errors go to the test output.
 */
export async function openApp(
  rig: { world: TestWorld; browser: Browser },
  locale: PhoneLocale,
  options: { grant?: string[] } = {},
): Promise<Phone> {
  const { context, page } = await newPhone(rig.browser, locale);
  if (options.grant) await context.grantPermissions(options.grant, { origin: rig.world.url });
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  await page.goto(rig.world.url);
  return { context, page };
}

/** The top page of the stack: only it is shown to the rider. */
export const topPage = (page: Page): Locator => page.locator('.stacked-page[aria-hidden="false"]');

/** The route of the page on top of the stack, as the page stack marks it. */
export const topRoute = (page: Page) => topPage(page).first().getAttribute('data-route');

/** The names on the navigator's stack, bottom first (null for a page pushed without a name). */
export const routeNames = (page: Page) =>
  page.evaluate(() => (window as unknown as HookedWindow).__pelmora!.navigation.stack.map((e) => e.name));

/** Replaces the whole stack with the named route, as the app does for its top-level moves. */
export const openRoute = <N extends RouteName>(page: Page, name: N, args?: RouteArgs<N>) =>
  page.evaluate(
    ({ name, args }) => {
      // the arguments crossed the page boundary as JSON; the route table's types still hold
      const nav = (window as unknown as HookedWindow).__pelmora!.navigation as unknown as {
        offAllNamed(name: string, args?: unknown): unknown;
      };
      void nav.offAllNamed(name, args);
    },
    { name, args },
  );

/** Closes the top page with `result`, as the page itself would. */
export const backWith = (page: Page, result: unknown) =>
  page.evaluate((result) => (window as unknown as HookedWindow).__pelmora!.navigation.back(result), result);

export interface StoredLogin {
  /** The account whose live token is stored. */
  mobile: string;
  /** Also store the consent to the terms. */
  agreed?: boolean;
  /** Also store the default vehicle. */
  vin?: string;
}

/**
 * On a page showing the app: stores a login of `mobile` (and the consent and default vehicle
 * when given) through the app's own store, then reloads so start-up reads it.
 */
export async function loggedInThroughStore(page: Page, world: TestWorld, login: StoredLogin): Promise<void> {
  const token = world.world.admin.issueToken(login.mobile);
  await page.waitForFunction(() => (window as unknown as HookedWindow).__pelmora !== undefined);
  await page.evaluate(
    async ({ token, agreed, vin }) => {
      const auth = (window as unknown as HookedWindow).__pelmora!.AuthService;
      await auth.saveLoginResult({ accessToken: token });
      if (agreed) await auth.saveAgreeProtocol();
      if (vin !== null) await auth.saveDefaultVinCode(vin);
    },
    { token, agreed: login.agreed === true, vin: login.vin ?? null },
  );
  await page.reload();
}

/**
 * A fresh phone logged in as `mobile` through the app's own store, with `vin` as the remembered
 * vehicle, on the main page; location is granted, being one of the permissions the app checks
 * before it connects.
 */
export async function loggedInPhone(
  rig: { world: TestWorld; browser: Browser },
  locale: PhoneLocale,
  mobile: string,
  vin?: string,
): Promise<Phone> {
  const phone = await openApp(rig, locale, { grant: ['geolocation'] });
  await loggedInThroughStore(phone.page, rig.world, { mobile, agreed: true, vin });
  await phone.page.getByTestId('main-page').waitFor();
  return phone;
}

/** A fresh phone logged in through the login screen, with the SMS code the simulator sent. */
export async function loggedInBySms(
  rig: { world: TestWorld; browser: Browser },
  locale: PhoneLocale,
  mobile: string,
): Promise<Page> {
  const { page } = await openApp(rig, locale);
  await page.getByTestId('protocol-agree').click();
  await loginBySms(page, rig.world, mobile);
  return page;
}

/** On the login screen: asks for a code, types the one the world sent, agrees and logs in; answers the code. */
export async function loginBySms(page: Page, world: TestWorld, mobile: string): Promise<string> {
  await page.getByTestId('login-phone').fill(mobile);
  await page.getByTestId('login-get-code').click();
  await expect.poll(() => page.getByTestId('login-get-code').isDisabled()).toBe(true);
  const code = await world.admin.lastSmsCode(mobile);
  await page.getByTestId('login-code').fill(code);
  await page.getByTestId('login-agree').check();
  await page.getByTestId('login-submit').click();
  await expect.poll(() => topRoute(page)).toBe('/main');
  return code;
}
