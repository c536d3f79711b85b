import { afterEach, beforeEach, expect } from 'vitest';
import type { NodeHttp } from '../../platform/http/node';
import type { MemoryPreferences } from '../../platform/preferences/memory';
import type { MemorySecureStorage } from '../../platform/secure-storage/memory';
import { navigation } from '../../core/navigator';
import { createTestApp } from '../../testing/test-app';
import { AuthService } from '../auth-service';
import type { DioService } from '../dio-service';
import type { ScriptedServer } from './scripted-server';

/** Credentials used by the fixtures; none may ever reach the log. */
export const FIXTURE_TOKEN = 'at.9f2c41d7e8b3.access';
export const FIXTURE_REFRESH_TOKEN = 'rt.5b7e0a93c1d4.refresh';
export const FIXTURE_SMS_CODE = 'sms4821q';

export interface ApiHarness {
  server: ScriptedServer;
  dio: DioService;
  http: NodeHttp;
  preferences: MemoryPreferences;
  secure: MemorySecureStorage;
  /** Every debug line written since the harness started. */
  log: string[];
  /** Stores a token as a login would. */
  login(token?: string): Promise<void>;
  /** Scripts `path` to answer `raw`, then runs `call` on the client. */
  reply<T>(path: string, raw: string, call: (dio: DioService) => Promise<T>): Promise<T>;
  /** Waits for any kick, checks the log holds no credential, and shuts everything down. */
  close(): Promise<void>;
}

/** A fresh object graph from `createTestApp`: memory stores, a scripted gateway, a real client. */
export async function startApi(): Promise<ApiHarness> {
  const app = await createTestApp();
  // the client's tests open the screens they need themselves
  navigation.clear();
  const { preferences, secure, http, dio, gateway: server } = app;
  return {
    server,
    dio,
    http,
    preferences,
    secure,
    log: app.log,
    login: (token = FIXTURE_TOKEN) => AuthService.saveLoginResult({ accessToken: token }),
    reply(path, raw, call) {
      server.route(path, { raw });
      return call(dio);
    },
    async close() {
      await app.close();
      expectNoCredentials(app.log);
    },
  };
}

/**
 * A fresh harness for each test of the calling file, closed after the test. What it answers
 * stands for the running test's harness, so test bodies read it like the harness itself.
 */
export function useApi(): ApiHarness {
  let current: ApiHarness | null = null;
  beforeEach(async () => {
    current = await startApi();
  });
  afterEach(async () => {
    const done = current;
    current = null;
    await done?.close();
  });
  const now = (): ApiHarness => {
    if (!current) throw new Error('the API harness is read outside a test');
    return current;
  };
  return {
    get server() {
      return now().server;
    },
    get dio() {
      return now().dio;
    },
    get http() {
      return now().http;
    },
    get preferences() {
      return now().preferences;
    },
    get secure() {
      return now().secure;
    },
    get log() {
      return now().log;
    },
    login: (token) => now().login(token),
    reply: (path, raw, call) => now().reply(path, raw, call),
    close: () => now().close(),
  };
}

/** No fixture credential in any line, nor split across consecutive lines. */
export function expectNoCredentials(lines: string[]): void {
  const joined = lines.join('');
  for (const secret of [FIXTURE_TOKEN, FIXTURE_REFRESH_TOKEN, FIXTURE_SMS_CODE]) {
    expect(joined.includes(secret), `credential ${secret.slice(0, 3)}… reached the log`).toBe(false);
  }
}
