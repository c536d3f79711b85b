/*
 * Exercises `signOut` against a full test app, checking what remains of the login, which screens
 * are on the stack and which toast the rider sees. `start` builds the app, stores a login and puts
 * "/setting" above "/main"; a test then spoils the link or a store and signs out. The spoiling
 * comes after `start`, whose own writes need working stores. Two storage subclasses supply the
 * slow and the refusing store, while `app` and `disconnects` are shared by the tests and set
 * afresh by the helpers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BleConnector } from '../bluetooth/ble-connector';
import { t } from '../core/i18n';
import { navigation } from '../core/navigator';
import { overlay } from '../core/overlay';
import { registry } from '../core/registry';
import { MemorySecureStorage } from '../platform/secure-storage/memory';
import { createTestApp, type TestApp } from '../testing/test-app';
import { AuthService } from './auth-service';
import { signOut } from './sign-out';

/** Protected storage whose removals wait until released, as a slow Keystore does. */
class HeldSecureStorage extends MemorySecureStorage {
  /**
   * One resolver for each removal still waiting.
   */
  private held: (() => void)[] = [];
  override async remove(key: string): Promise<void> {
    await new Promise<void>((r) => this.held.push(r));
    return super.remove(key);
  }
  /**
   * `splice(0)` empties the list as it hands the resolvers over, so a removal requested after this
   * call waits for another release.
   */
  release(): void {
    for (const r of this.held.splice(0)) r();
  }
}

let app: TestApp;
let disconnects = 0;

function linkThat(disconnect: () => Promise<void>): void {
  disconnects = 0;
  const stand = {
    disconnect: () => {
      disconnects++;
      return disconnect();
    },
  };
  registry.put(stand as unknown as BleConnector, BleConnector);
}

async function start(secure?: MemorySecureStorage): Promise<void> {
  app = await createTestApp(secure ? { ports: { secure } } : {});
  await AuthService.saveLoginResult({ accessToken: 'sign-out-token' });
  await AuthService.saveDefaultVinCode('VIN1');
  await AuthService.saveAgreeProtocol();
  await app.preferences.setString('remoteId_PEL-1', 'AA:BB');
  void navigation.offAllNamed('/main');
  void navigation.toNamed('/setting');
}

// Closes whichever app the variable holds at the end, which may be a second one started within the
// test.
afterEach(() => app.close());

describe('signOut', () => {
  it('closes the link, clears the login, and leaves "/login" as the only screen', async () => {
    await start();
    linkThat(async () => {});
    await signOut();

    expect(disconnects).toBe(1);
    expect(navigation.stack.map((e) => e.name)).toEqual(['/login']);
    expect(await AuthService.getAccessToken()).toBeNull();
    expect(await AuthService.getDefaultVinCode()).toBeNull();
    // what is not the login survives: the consent and the remembered vehicles
    expect(await AuthService.hasAgreedProtocol()).toBe(true);
    expect(await app.preferences.getString('remoteId_PEL-1')).toBe('AA:BB');
  });

  it.each([
    ['the link cannot be closed', () => linkThat(() => Promise.reject(new Error('gatt busy')))],
    ['no link was ever set up', () => registry.delete(BleConnector, true)],
  ])('still clears the login and reaches "/login" when %s', async (_case, spoil) => {
    await start();
    spoil();
    await expect(signOut()).resolves.toBe('cleared');
    expect(navigation.stack.map((e) => e.name)).toEqual(['/login']);
    expect(await AuthService.getAccessToken()).toBeNull();
  });

  it('shows the login screen only once the store has let go of the token', async () => {
    const secure = new HeldSecureStorage();
    await start(secure);
    const out = signOut();

    // Gives `signOut` time to reach the held removal: `release` frees just the removals already
    // waiting, so releasing too early would leave the sign-out hanging.
    await new Promise((r) => setTimeout(r, 50));
    expect(navigation.currentRoute).toBe('/setting');
    secure.release();
    await expect(out).resolves.toBe('cleared');
    expect(navigation.currentRoute).toBe('/login');
    expect(await AuthService.getAccessToken()).toBeNull();
  });
  it('leaves the login screen as it is when it already shows', async () => {
    await start();
    void navigation.offAllNamed('/login');
    const entry = navigation.current;
    await signOut();
    // Compares the entry object and not its name, so replacing "/login" with a fresh "/login"
    // would fail here.
    expect(navigation.current).toBe(entry);
    expect(await AuthService.getAccessToken()).toBeNull();
  });
});

/** Protected storage that refuses some operations, or says it removed a key that it keeps. */
class StubbornSecureStorage extends MemorySecureStorage {
  refuse = new Set<'get' | 'set' | 'remove'>();
  /**
   * When true, `remove` resolves normally but leaves the key in place.
   */
  ignoreRemove = false;
  override async get(key: string): Promise<string | null> {
    if (this.refuse.has('get')) throw new Error('keystore locked');
    return super.get(key);
  }
  override async set(key: string, value: string): Promise<void> {
    if (this.refuse.has('set')) throw new Error('keystore locked');
    return super.set(key, value);
  }
  override async remove(key: string): Promise<void> {
    if (this.refuse.has('remove')) throw new Error('keystore locked');
    if (!this.ignoreRemove) return super.remove(key);
  }
}

describe('signOut with a protected store that will not let go', () => {
  it.each<[string, (s: StubbornSecureStorage) => void]>([
    ['refuses removals', (s) => s.refuse.add('remove')],
    ['says it removed the token but keeps it', (s) => (s.ignoreRemove = true)],
  ])('overwrites the token when the store %s', async (_case, spoil) => {
    const secure = new StubbornSecureStorage();
    await start(secure);
    spoil(secure);
    await expect(signOut()).resolves.toBe('cleared');
    // Falsy and not strictly null, because the key may remain in the store with its value
    // overwritten.
    expect(await AuthService.getAccessToken()).toBeFalsy();
    expect(navigation.currentRoute).toBe('/login');
    expect(overlay.toast).toBeNull();
  });

  it('marks the login ended, says so, and the next start opens the login screen', async () => {
    const secure = new StubbornSecureStorage();
    await start(secure);
    // Reads still work, so the token stays readable in the store and the null expected from
    // `getAccessToken` below must come from the ended mark.
    secure.refuse = new Set(['set', 'remove']);
    await expect(signOut()).resolves.toBe('marked');
    expect(navigation.stack.map((e) => e.name)).toEqual(['/login']);
    expect(overlay.toast?.text).toBe(t('sign_out_token_kept'));
    // protected storage still holds it, but nothing uses it
    expect(secure.values.get('accessToken')).toBe('sign-out-token');
    expect(await AuthService.getAccessToken()).toBeNull();

    // Taken before the app closes, then passed on with the same `secure`, so the second app starts
    // from what the first one left in both stores.
    const preferences = app.preferences;
    await app.close();
    app = await createTestApp({ ports: { secure, preferences } });
    expect(app.firstRoute).toBe('/login');

    // a new login counts again
    secure.refuse.clear();
    await AuthService.saveLoginResult({ accessToken: 'next-login' });
    expect(await AuthService.getAccessToken()).toBe('next-login');
  });

  it('does not report done, and keeps the rider where they are, when neither store can be changed', async () => {
    const secure = new StubbornSecureStorage();
    await start(secure);
    linkThat(async () => {});
    secure.refuse = new Set(['set', 'remove']);
    // With preferences failing as well, the login can be neither erased nor marked ended.
    app.preferences.failWith = new Error('disk full');
    await expect(signOut()).resolves.toBe('failed');
    expect(navigation.stack.map((e) => e.name)).toEqual(['/main', '/setting']);
    expect(overlay.toast?.text).toBe(t('sign_out_failed'));
    // A failed outcome returns before the link is touched, so the rider who stays signed in keeps
    // the connection.
    expect(disconnects).toBe(0);
  });
});
