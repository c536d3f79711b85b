/*
 * Runs the real `startUp` over in-memory ports and checks which route it opens, the order of its
 * steps, how the login hint is reconciled with the token store, and when the Bluetooth link is
 * made. Tests change the fakes before the call, because `startUp` reads the hint and starts the
 * token read at once. Navigation, registry, build settings and environment are shared by the whole
 * module, so they are reset after each test. Some checks must wait a turn after `startUp` returns,
 * since the stored login is followed up without being awaited.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startUp } from './startup';
import { testPorts } from './testing/test-ports';
import { EnvConfig, EnvType, buildSettings, setBuildSettings } from './config/env';
import { navigation } from './core/navigator';
import { registry } from './core/registry';
import { Log } from './core/log';
import { t } from './core/i18n';
import { DioService } from './services/dio-service';
import { BleConnector } from './bluetooth/ble-connector';
import { AuthService } from './services/auth-service';
import { bleLink } from './services/ble-link';
import { signOut } from './services/sign-out';
import type { LoginHint } from './platform/login-hint/port';

/** A phone whose app stored `token` itself, so its hint says a login may be kept; `hint` for another. */
function ports(token?: string, locale = 'zh-CN', hint: LoginHint | null = token === undefined ? null : 'kept') {
  const made = testPorts({ locale });
  // Compared with undefined, not by truth: an empty token is really stored, and its hint defaults
  // to 'kept'.
  if (token !== undefined) made.secure.values.set('accessToken', token);
  made.loginHint.hint = hint;
  // The fakes are spread over the same ports again for their types: `made.ports` shows only the
  // app's interfaces, while tests need members such as `portraitLocked`. The objects are the same,
  // so a method replaced here is the one `startUp` calls.
  return {
    ...made.ports,
    shell: made.shell,
    secure: made.secure,
    loginHint: made.loginHint,
    permissions: made.permissions,
    dialogCalls: made.dialogs.calls,
  };
}

/**
 * Taken on load, before a test calls `setBuildSettings`, so there is a starting state to go back
 * to.
 */
const settings = { ...buildSettings() };

afterEach(() => {
  setBuildSettings(settings);
  navigation.clear();
  registry.clear();
  // `startUp` leaves the environment on production, which would otherwise carry over into the next
  // test.
  EnvConfig.env = EnvType.dev;
});

describe('start-up', () => {
  // The empty token has the hint 'kept', so `startUp` does wait for the read; the value is falsy
  // and still leads to '/login'.
  it.each([
    ['no token', undefined, '/login'],
    ['an empty token', '', '/login'],
    ['a stored token', 'tok-123456', '/main'],
  ])('with %s opens %s', async (_what, token, route) => {
    expect(await startUp(ports(token))).toBe(route);
    expect(navigation.stack.map((e) => e.name)).toEqual([route]);
  });

  it('locks portrait, selects production and asks for no permission', async () => {
    const p = ports();
    const perms = p.permissions;
    await startUp(p);
    expect(p.shell.portraitLocked).toBe(true);
    expect(registry.isRegistered(DioService)).toBe(true);
    // Start-up does not make the connector, so it has to be asked for before `find`. The empty
    // call lists below therefore cover making the link as well.
    await bleLink.ready();
    expect(registry.find(BleConnector).connectionState).toBe('disconnected');
    expect(EnvConfig.env).toBe(EnvType.prod);
    expect(perms.calls).toEqual([]);
    expect(p.dialogCalls).toEqual([]);
  });

  it('runs its steps in order, with production chosen before the API client exists', async () => {
    // Two different addresses, so the base URL read at the end tells production from dev.
    setBuildSettings({ gatewayDev: 'https://dev.test', gatewayProd: 'https://prod.test' });
    const p = ports('tok-ordered');
    const steps: string[] = [];
    const lock = p.shell.lockPortrait.bind(p.shell);
    p.shell.lockPortrait = async () => {
      steps.push('portrait');
      await lock();
    };
    for (const name of [
      'mapSetAgreePrivacy',
      'locationSetAgreePrivacy',
      'initAndroidVersion',
      'setCoordType',
    ] as const) {
      const sdk = p.mapSdk as unknown as Record<string, (...a: unknown[]) => Promise<void>>;
      // Bound before the property is replaced; looked up inside the wrapper, the name would lead
      // back to the wrapper and recurse without end.
      const call = sdk[name].bind(sdk);
      sdk[name] = async (...a) => {
        steps.push(`${name}(${a.join()})`);
        await call(...a);
      };
    }
    const get = p.secure.get.bind(p.secure);
    p.secure.get = async (key) => {
      // Records whether the services exist at the moment of the read: 'false/false' proves it
      // began before `initServices` ran.
      steps.push(`read ${key}, services: ${registry.isRegistered(DioService)}/${registry.isRegistered(BleConnector)}`);
      return get(key);
    };
    const route = p.shell.lockPortrait;
    // Wraps the wrapper above, so its line comes before 'portrait'. The null route it records
    // shows that no page is open while the steps still run.
    p.shell.lockPortrait = async () => {
      steps.push(`route before portrait: ${navigation.currentRoute}`);
      await route();
    };
    await startUp(p);
    // the stored login is read from the start, in parallel; the route waits for every step
    expect(steps).toEqual([
      'read accessToken, services: false/false',
      'route before portrait: null',
      'portrait',
      'mapSetAgreePrivacy(true)',
      'locationSetAgreePrivacy(true)',
      'initAndroidVersion()',
      'setCoordType()',
    ]);
    expect(navigation.currentRoute).toBe('/main');
    expect(registry.find(DioService).dioClient.baseUrl).toBe('https://prod.test');
  });

  it('logs a failing map SDK step and carries on', async () => {
    const p = ports('tok-abcdef');
    p.mapSdk.initAndroidVersion = async () => {
      throw new Error('sdk gone');
    };
    const log = Log.capture();
    expect(await startUp(p)).toBe('/main');
    log.stop();
    expect(log.lines.some((l) => l.includes('sdk gone'))).toBe(true);
  });

  it('never writes the stored token to the log', async () => {
    const log = Log.capture();
    await startUp(ports('secret-token-value'));
    // Logs the token on purpose, so the check below cannot pass merely because start-up had
    // nothing to log.
    Log.d('Authorization: secret-token-value');
    log.stop();
    expect(log.lines.join('\n')).not.toContain('secret-token-value');
  });

  it('shows the texts of the phone language, English for one it does not know', async () => {
    await startUp(ports(undefined, 'fr-FR'));
    expect(t('main_tab_vehicle')).toBe('Vehicle');
    // A second start in the same test, over new ports: the texts of the later locale must replace
    // the English ones.
    await startUp(ports(undefined, 'zh-TW'));
    expect(t('main_tab_vehicle')).toBe('爱车');
  });

  it('the system back closes an open dialog before it reaches the pages', async () => {
    const p = ports();
    let dialogOpen = true;
    // Answers true once and false from then on: the first back is used up by the dialog, the
    // second reaches the navigator, where a single page is left and the app exits.
    p.dialogs.handleBack = () => {
      const took = dialogOpen;
      dialogOpen = false;
      return took;
    };
    await startUp(p);
    p.shell.pressBack();
    // The back handler does not wait for `systemBack`, so pending promise work gets a turn before
    // the exit count is read.
    await Promise.resolve();
    expect(p.shell.exitCount).toBe(0);
    p.shell.pressBack();
    await Promise.resolve();
    expect(p.shell.exitCount).toBe(1);
  });

  it('the system back on the last page leaves the app', async () => {
    const p = ports();
    await startUp(p);
    p.shell.pressBack();
    await Promise.resolve();
    expect(p.shell.exitCount).toBe(1);
  });
});

describe('start-up and the login hint', () => {
  /** Lets the store's answer and what follows it run. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // In the lost-hint row the hint is null, so `startUp` answers '/login' without waiting. The
  // store then yields 'tok-kept1', the hint becomes 'kept', and '/login', still alone on the
  // stack, is replaced by '/main'.
  it.each([
    // hint at start, token stored, the route start-up answers, the route after the store answered, the hint then
    ['no hint and no login', null, undefined, '/login', '/login', 'none'],
    ['no hint but a login (a hint lost)', null, 'tok-kept1', '/login', '/main', 'kept'],
    ['a kept login', 'kept', 'tok-kept2', '/main', '/main', 'kept'],
    ['a kept hint whose login is gone', 'kept', undefined, '/login', '/login', 'none'],
    ['a signed-out hint', 'none', undefined, '/login', '/login', 'none'],
  ] as const)('with %s', async (_what, hint, token, first, after, hintAfter) => {
    const p = ports(token, 'zh-CN', hint);
    expect(await startUp(p)).toBe(first);
    await settle();
    expect(navigation.stack.map((e) => e.name)).toEqual([after]);
    expect(p.loginHint.hint).toBe(hintAfter);
  });

  it('draws the login screen at once when no login is kept, though the store never answers', async () => {
    const p = ports(undefined, 'zh-CN', 'none');
    // A promise that never settles: if the route waited for the store despite the hint 'none',
    // this test would time out.
    p.secure.get = () => new Promise(() => {});
    expect(await startUp(p)).toBe('/login');
    expect(navigation.currentRoute).toBe('/login');
  });

  it('a store that cannot be read opens the login screen instead of stopping the start', async () => {
    // The hint has to be 'kept' here, or `startUp` would open '/login' without looking at the
    // result of the read.
    const p = ports('tok-broken', 'zh-CN', 'kept');
    p.secure.failWith = new Error('keystore gone');
    expect(await startUp(p)).toBe('/login');
    expect(navigation.currentRoute).toBe('/login');
  });

  it('a login made while the store was still answering keeps its hint and its screen', async () => {
    const p = ports(undefined, 'zh-CN', null);
    let answer!: (token: string | null) => void;
    const get = p.secure.get.bind(p.secure);
    // Holds back the token read alone and keeps its `resolve`, so the test decides when the store
    // answers.
    p.secure.get = (key) => (key === 'accessToken' ? new Promise((resolve) => (answer = resolve)) : get(key));
    expect(await startUp(p)).toBe('/login');
    p.secure.get = get;
    await AuthService.saveLoginResult({ accessToken: 'tok-fresh' });
    // The late answer says no login, yet the hint has gone from null to 'kept' since the start.
    // `followStoredLogin` sees the difference and returns; without that check it would write
    // 'none' over the new login.
    answer(null);
    await settle();
    expect(p.loginHint.hint).toBe('kept');
  });

  it('a login leaves the hint before its token, a sign-out after the token is gone', async () => {
    const p = ports();
    await startUp(p);
    const seen: string[] = [];
    const set = p.secure.set.bind(p.secure);
    p.secure.set = async (key, value) => {
      // Notes the hint as it stands when the token is written. 'kept' with no token merely leads
      // to the login screen, where the hint is corrected.
      seen.push(`token written, hint ${p.loginHint.hint}`);
      await set(key, value);
    };
    await AuthService.saveLoginResult({ accessToken: 'tok-login' });
    expect(seen).toEqual(['token written, hint kept']);
    expect(await AuthService.endLogin()).toBe('cleared');
    expect([p.loginHint.hint, p.secure.values.get('accessToken')]).toEqual(['none', undefined]);
  });

  it('a sign-out that leaves the phone logged in keeps the hint', async () => {
    const p = ports('tok-stays', 'zh-CN', 'kept');
    await startUp(p);
    // Set after the start, so the login is read normally and only the sign-out meets the failing
    // stores.
    p.secure.failWith = new Error('store locked');
    p.preferences.setBool = async () => {
      throw new Error('prefs locked');
    };
    expect(await AuthService.endLogin()).toBe('failed');
    expect(p.loginHint.hint).toBe('kept');
  });
});

describe('the BLE link, made on first need', () => {
  it('is not made for the login screen, and is made once by the screens that need it', async () => {
    await startUp(ports());
    expect(registry.isRegistered(BleConnector)).toBe(false);
    // Two requests at once and a third afterwards must all end with one connector, as two screens
    // may ask together.
    await Promise.all([bleLink.ready(), bleLink.ready()]);
    const connector = registry.find(BleConnector);
    await bleLink.ready();
    expect(registry.find(BleConnector)).toBe(connector);
  });

  it('a link that could not be made is made by the next screen that asks', async () => {
    const p = ports();
    await startUp(p);
    let fail = true;
    // The getter throws as soon as the central is read, so making the link fails. Clearing `fail`
    // is enough for the next `ready()`: the failure must not be remembered, and no second
    // `prepare` is needed.
    bleLink.prepare({
      get ble() {
        if (fail) throw new Error('central not ready');
        return p.ble;
      },
      preferences: p.preferences,
    });
    await expect(bleLink.ready()).rejects.toThrow('central not ready');
    fail = false;
    await bleLink.ready();
    expect(registry.isRegistered(BleConnector)).toBe(true);
  });

  it('a sign-out before any screen made it makes none; one after closes it', async () => {
    const p = ports('tok-link01');
    await startUp(p);
    await signOut();
    expect(registry.isRegistered(BleConnector)).toBe(false);

    // The sign-out above ended the login, so a new one is stored before the link is made.
    await AuthService.saveLoginResult({ accessToken: 'tok-link02' });
    await bleLink.ready();
    const connector = registry.find(BleConnector);
    let closed = 0;
    // Replaces `disconnect` with a counter, so the check is for exactly one call by the sign-out.
    connector.disconnect = async () => void closed++;
    await signOut();
    expect(closed).toBe(1);
  });
});
