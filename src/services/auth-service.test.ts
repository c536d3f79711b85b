/*
 * Exercises AuthService against in-memory stores that can be told to fail. The tests read and
 * change those stores directly, which shows where a value is kept and what survives when a login
 * ends. Each test builds a new app, so nothing stored carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Log } from '../core/log';
import type { MemoryPreferences } from '../platform/preferences/memory';
import type { MemorySecureStorage } from '../platform/secure-storage/memory';
import { createTestApp, type TestApp } from '../testing/test-app';
import { AuthService } from './auth-service';

let preferences: MemoryPreferences;
let secure: MemorySecureStorage;

let app: TestApp;

beforeEach(async () => {
  app = await createTestApp();
  ({ preferences, secure } = app);
});
afterEach(() => app.close());

describe('AuthService', () => {
  it('knows nothing on the first start', async () => {
    expect(await AuthService.getAccessToken()).toBeNull();
    expect(await AuthService.getDefaultVinCode()).toBeNull();
    expect(await AuthService.hasAgreedProtocol()).toBe(false);
  });

  it('keeps the token in protected storage only, and out of the log', async () => {
    await AuthService.saveLoginResult({ accessToken: 'tok-7f3a9c' });
    expect(await AuthService.getAccessToken()).toBe('tok-7f3a9c');
    expect(secure.values.get('accessToken')).toBe('tok-7f3a9c');
    expect([...preferences.values.values()]).not.toContain('tok-7f3a9c');
    // The capture starts after the save, since saving is what registers the token with the log;
    // the line naming it must then come out without it.
    const log = Log.capture();
    Log.d('header Authorization tok-7f3a9c');
    log.stop();
    expect(log.lines.join()).not.toContain('tok-7f3a9c');
  });

  // The empty string is handed back as it is, not turned into null.
  it('stores an absent token as the empty string', async () => {
    await AuthService.saveLoginResult({ accessToken: '' });
    expect(await AuthService.getAccessToken()).toBe('');
  });

  it('lets the last selected vehicle win', async () => {
    await AuthService.saveDefaultVinCode('VIN-A');
    await AuthService.saveDefaultVinCode('VIN-B');
    expect(await AuthService.getDefaultVinCode()).toBe('VIN-B');
  });

  // The consent and the remembered device belong to the phone rather than to the login, so ending
  // the login must leave them alone.
  it('clears token and default vehicle but keeps the consent and the BLE device memory', async () => {
    await AuthService.saveLoginResult({ accessToken: 'tok-123456' });
    await AuthService.saveDefaultVinCode('VIN-A');
    await AuthService.saveAgreeProtocol();
    await preferences.setString('remoteId_EV-01', 'AA:BB');
    await AuthService.clear();
    expect(await AuthService.getAccessToken()).toBeNull();
    expect(await AuthService.getDefaultVinCode()).toBeNull();
    expect(await AuthService.hasAgreedProtocol()).toBe(true);
    expect(await preferences.getString('remoteId_EV-01')).toBe('AA:BB');
  });

  // The failures are set through functions because the stores exist only once beforeEach has run,
  // after this table is built.
  it.each([
    ['preferences', () => (preferences.failWith = new Error('store gone')), () => AuthService.hasAgreedProtocol()],
    ['protected storage', () => (secure.failWith = new Error('store gone')), () => AuthService.getAccessToken()],
  ])('passes a failure of the %s to the caller unchanged', async (_store, fail, call) => {
    fail();
    await expect(call()).rejects.toThrow('store gone');
  });

  it('rejects a clear only when the phone stays logged in: neither store can be changed', async () => {
    await AuthService.saveLoginResult({ accessToken: 'tok-kept' });
    secure.failWith = new Error('store gone');
    // Protected storage fails here but the preferences still work, so the login is marked as ended
    // and clear resolves.
    await AuthService.clear();
    // Reading may itself fail while the store is down; what counts is that the old token never
    // comes back.
    expect(await AuthService.getAccessToken().catch(() => 'unreadable')).not.toBe('tok-kept');
    preferences.failWith = new Error('store gone');
    // Now the mark cannot be written either, the outcome is 'failed', and clear has to reject.
    await expect(AuthService.clear()).rejects.toThrow();
  });
});
