/*
 * Runs the kick to the login screen over the app's real start-up and memory stores, with a fake
 * connector that counts disconnects. Before each test a token, a default vehicle code and the
 * accepted terms are stored, so a test can see what a kick removes and what it keeps. The kick
 * works on a timer after the call has returned, so tests await settled() and then read the outcome
 * from the navigation stack, the toast and the two stores.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BleConnector } from '../bluetooth/ble-connector';
import { t } from '../core/i18n';
import { navigation } from '../core/navigator';
import { overlay } from '../core/overlay';
import { registry } from '../core/registry';
import type { MemoryPreferences } from '../platform/preferences/memory';
import type { MemorySecureStorage } from '../platform/secure-storage/memory';
import { createTestApp, type TestApp } from '../testing/test-app';
import { AuthKickHelper } from './authkick-helper';
import { AuthService } from './auth-service';

let preferences: MemoryPreferences;
let secure: MemorySecureStorage;
let app: TestApp;

beforeEach(async () => {
  // the real start-up over memory stores: a fresh registry, stack and overlay
  app = await createTestApp();
  ({ preferences, secure } = app);
  await AuthService.saveLoginResult({ accessToken: 'kick-test-token' });
  await AuthService.saveDefaultVinCode('VIN1');
  await AuthService.saveAgreeProtocol();
});

afterEach(() => app.close());

/**
 * Registered under the BleConnector class, the key by which the link's close looks it up. The
 * count goes up before the given function runs, so a disconnect that fails or hangs is counted
 * too.
 */
function connector(disconnect: () => Promise<void>) {
  const sink = { calls: 0, disconnect: () => (sink.calls++, disconnect()) };
  registry.put(sink as unknown as BleConnector, BleConnector);
  return sink;
}

describe('AuthKickHelper.kickToLoginOnce', () => {
  it('hides the indicator, clears the login, disconnects and resets the stack to "/login"', async () => {
    const ble = connector(async () => {});
    void navigation.toNamed('/main');
    void navigation.toNamed('/setting');
    overlay.showLoading('加载中...');

    AuthKickHelper.kickToLoginOnce();
    // The flag is set before kickToLoginOnce returns, while the kick itself still waits for its
    // timer.
    expect(AuthKickHelper.isKicking).toBe(true);
    await AuthKickHelper.settled();

    expect(overlay.loading).toBeNull();
    expect(ble.calls).toBe(1);
    expect(navigation.stack.map((e) => e.name)).toEqual(['/login']);
    // the login screen says the login ended, and the message stays with it
    await Promise.resolve();
    expect(overlay.toast?.text).toBe('登录已失效，请重新登录');
    await expect.poll(() => secure.values.has('accessToken')).toBe(false);
    expect(preferences.values.has('defaultVinCode')).toBe(false);
    // acceptance of the terms survives
    expect(await AuthService.hasAgreedProtocol()).toBe(true);
    expect(AuthKickHelper.isKicking).toBe(false);
  });

  it('runs one kick for calls made while one is under way, and a new one after it ended', async () => {
    let release!: () => void;
    const ble = connector(() => new Promise<void>((r) => (release = r)));
    void navigation.toNamed('/main');

    AuthKickHelper.kickToLoginOnce();
    AuthKickHelper.kickToLoginOnce();
    // release gets its value only when disconnect is called, so the count must reach 1 first. The
    // third call below then arrives while the kick is held inside the disconnect.
    await expect.poll(() => ble.calls).toBe(1);
    AuthKickHelper.kickToLoginOnce();
    release();
    await AuthKickHelper.settled();
    expect(ble.calls).toBe(1);

    AuthKickHelper.kickToLoginOnce();
    await expect.poll(() => ble.calls).toBe(2);
    // By now release belongs to the second disconnect's promise; without this call settled() would
    // never resolve.
    release();
    await AuthKickHelper.settled();
  });

  it('still reaches "/login" and clears the flag when the disconnect fails', async () => {
    connector(async () => {
      throw new Error('gatt busy');
    });
    void navigation.toNamed('/main');

    AuthKickHelper.kickToLoginOnce();
    await AuthKickHelper.settled();

    expect(navigation.currentRoute).toBe('/login');
    expect(AuthKickHelper.isKicking).toBe(false);
  });

  it('does not navigate when the login screen is already showing', async () => {
    void navigation.toNamed('/login');
    // Kept to compare by identity: a check of the route name alone could not tell this entry from
    // a new "/login" entry.
    const entry = navigation.current;

    AuthKickHelper.kickToLoginOnce();
    await AuthKickHelper.settled();

    expect(navigation.current).toBe(entry);
    await expect.poll(() => secure.values.has('accessToken')).toBe(false);
  });

  it('survives a store that cannot be cleared', async () => {
    // Only the secure store fails here. Preferences can still be written, and that is enough for
    // the kick to end on "/login".
    secure.failWith = new Error('keystore locked');
    void navigation.toNamed('/main');

    AuthKickHelper.kickToLoginOnce();
    await AuthKickHelper.settled();

    expect(navigation.currentRoute).toBe('/login');
    expect(AuthKickHelper.isKicking).toBe(false);
  });

  it('does not say the login ended when neither store could be changed', async () => {
    secure.failWith = new Error('keystore locked');
    // With both stores refusing, the outcome is neither 'cleared' nor 'marked', so kick() adds no
    // toast of its own and the one from sign-out stays.
    preferences.setBool = async () => {
      throw new Error('prefs locked');
    };
    void navigation.toNamed('/main');

    AuthKickHelper.kickToLoginOnce();
    await AuthKickHelper.settled();
    await Promise.resolve();

    expect(overlay.toast?.text).toBe(t('sign_out_failed'));
    expect(navigation.currentRoute).toBe('/main');
  });
});

describe('AuthKickHelper.onLoginExpired', () => {
  it('leaves a login alone that completes between the token check and the clearing', async () => {
    const ble = connector(async () => {});
    void navigation.toNamed('/login');
    // the rider's new login is stored right after the kick has read the expired token back
    const get = secure.get.bind(secure);
    let newLogin: Promise<void> | null = null;
    secure.get = async (key) => {
      const value = await get(key);
      // The old value is read before the save starts, so the check still sees the expired token as
      // the stored one and starts a kick. ??= saves the new login on the first read only.
      newLogin ??= AuthService.saveLoginResult({ accessToken: 'fresh-login' });
      return value;
    };

    AuthKickHelper.onLoginExpired('kick-test-token');
    await AuthKickHelper.settled();
    // settled() does not cover this save, so it is awaited before the store is inspected.
    await newLogin;

    expect(secure.values.get('accessToken')).toBe('fresh-login');
    expect(await AuthService.getAccessToken()).toBe('fresh-login');
    expect(ble.calls).toBe(0);
  });
});
