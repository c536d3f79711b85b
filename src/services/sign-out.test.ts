import { afterEach, describe, expect, it } from 'vitest';
import { BleConnector } from '../bluetooth/ble-connector';
import { navigation } from '../core/navigator';
import { registry } from '../core/registry';
import { MemorySecureStorage } from '../platform/secure-storage/memory';
import { createTestApp, type TestApp } from '../testing/test-app';
import { AuthService } from './auth-service';
import { signOut } from './sign-out';

/** Protected storage whose removals wait until released, as a slow Keystore does. */
class HeldSecureStorage extends MemorySecureStorage {
  private held: (() => void)[] = [];
  override async remove(key: string): Promise<void> {
    await new Promise<void>((r) => this.held.push(r));
    return super.remove(key);
  }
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
    ['the link cannot be closed', () => linkThat(() => Promise.reject(new Error('gatt busy'))), false],
    ['no link was ever set up', () => registry.delete(BleConnector, true), false],
    ['the store cannot be cleared', () => (app.secure.failWith = new Error('keystore locked')), true],
  ])('still reaches "/login" and resolves when %s', async (_case, spoil, storeBroken) => {
    await start();
    spoil();
    await expect(signOut()).resolves.toBeUndefined();
    expect(navigation.stack.map((e) => e.name)).toEqual(['/login']);
    if (!storeBroken) expect(await AuthService.getAccessToken()).toBeNull();
  });

  it('resets the stack without waiting for a slow store, and resolves once the store is cleared', async () => {
    const secure = new HeldSecureStorage();
    await start(secure);
    let done = false;
    const out = signOut().then(() => (done = true));

    await expect.poll(() => navigation.currentRoute).toBe('/login');
    expect(done).toBe(false);
    secure.release();
    await out;
    expect(await AuthService.getAccessToken()).toBeNull();
  });

  it('leaves the login screen as it is when it already shows', async () => {
    await start();
    void navigation.offAllNamed('/login');
    const entry = navigation.current;
    await signOut();
    expect(navigation.current).toBe(entry);
    expect(await AuthService.getAccessToken()).toBeNull();
  });
});
