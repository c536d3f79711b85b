/*
 * Drives the HTTP client against a scripted server: a test sets the reply for a path, makes a
 * call, then checks the request that arrived, the decoded result, the loading indicator and the
 * captured log. The harness is started anew for each test, and a token is stored only where the
 * test logs in. The expired-login tests follow the reply further, through AuthKickHelper to the
 * connector, the navigation stack and the stores. That work outlives the call, so they await
 * settled() before looking.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BleConnector } from '../bluetooth/ble-connector';
import { setBuildSettings } from '../config/env';
import { navigation } from '../core/navigator';
import { overlay } from '../core/overlay';
import { registry } from '../core/registry';
import { booleanData } from '../models/decode';
import { AuthKickHelper } from './authkick-helper';
import { AuthService } from './auth-service';
import { DioService } from './dio-service';
import { NodeHttp } from '../platform/http/node';
import {
  FIXTURE_REFRESH_TOKEN,
  FIXTURE_SMS_CODE,
  FIXTURE_TOKEN,
  startApi,
  type ApiHarness,
} from './testing/api-harness';
import { jsonShape, ScriptedServer } from './testing/scripted-server';

/**
 * Besides the layout, this pins the version digit to 4 and the variant digit to 8, 9, a or b, so a
 * plain random hex string would usually fail.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const PATH = '/veh/vehicle/getRealTimeData';

let h: ApiHarness;
beforeEach(async () => (h = await startApi()));
afterEach(() => h.close());

/** A BLE connector stand-in that counts disconnects: one per kick. */
function countingConnector(): { disconnects: number } {
  const sink = {
    disconnects: 0,
    async disconnect() {
      sink.disconnects++;
    },
  };
  // Sign-out finds the connector through the registry, so this must be in place before the expired
  // reply comes in.
  registry.put(sink as unknown as BleConnector, BleConnector);
  return sink;
}

/**
 * Returns the lines of the first block logged under the tag, without its markers. The end marker
 * is searched from the start marker on, and a block that lacks either one fails the test here
 * instead of giving a misleading slice.
 */
function slicesBetween(lines: string[], tag: string): string[] {
  const start = lines.indexOf(`[${tag}] —— 开始打印 ——`);
  const end = lines.indexOf(`[${tag}] —— 结束 ——`, start);
  expect(start).toBeGreaterThanOrEqual(0);
  expect(end).toBeGreaterThan(start);
  return lines.slice(start + 1, end);
}

describe('headers and envelope', () => {
  it('sends the common headers and a fresh envelope with every request', async () => {
    await h.login();
    h.server.route(PATH, { body: { code: 0 } });
    // Taken around both calls, so the timestamps must come from the time of sending and not from
    // when the client was built.
    const before = Date.now();
    await h.dio.realTimeStatus('VIN1');
    await h.dio.realTimeStatus('VIN1');
    const after = Date.now();

    const [a, b] = h.server.requestsTo(PATH);
    for (const r of [a, b]) {
      expect(r.method).toBe('POST');
      expect(r.headers['content-type']).toBe('application/json');
      expect(r.headers.companytype).toBe('pelmora');
      expect(r.headers.devicetype).toBe('ANDROID');
      expect(r.headers.locale).toBe('zh_CN');
      expect(r.headers['trace-id']).toMatch(UUID_V4);
      expect(r.headers.authorization).toBe(`Bearer ${FIXTURE_TOKEN}`);
      expect(jsonShape(r.json)).toEqual([
        ['nonce', 'string'],
        ['timestamp', 'integer'],
        ['url', 'string'],
        ['vinCode', 'string'],
      ]);
      const body = JSON.parse(r.text);
      expect(body.nonce).toMatch(/^[A-Za-z0-9]{16}$/);
      expect(String(body.timestamp)).toMatch(/^\d{13}$/);
      expect(body.timestamp).toBeGreaterThanOrEqual(before);
      expect(body.timestamp).toBeLessThanOrEqual(after);
      expect(body.url).toBe(PATH);
    }
    // Both values are drawn per request: two identical calls from one client must differ in trace
    // id and in nonce.
    expect(a.headers['trace-id']).not.toBe(b.headers['trace-id']);
    expect(JSON.parse(a.text).nonce).not.toBe(JSON.parse(b.text).nonce);
  });

  it('builds the headers in their fixed order', async () => {
    await h.login();
    // Read from the header map itself, because Node lower-cases header names on the receiving
    // side. Object.keys gives string keys in the order they were added.
    expect(Object.keys(await h.dio._commonHeaders())).toEqual([
      'Content-Type',
      'companyType',
      'deviceType',
      'locale',
      'trace-id',
      'Authorization',
    ]);
  });

  it.each([
    ['no stored token', null],
    ['an empty stored token', ''],
  ])('leaves out Authorization with %s', async (_case, token) => {
    // The null row skips the login so that nothing is stored, while the '' row does store an empty
    // token. Both must count as no login, or the second would send "Bearer" with nothing after it.
    if (token !== null) await h.login(token);
    h.server.route(PATH, { body: { code: 0 } });
    await h.dio.realTimeStatus('VIN1');
    const [r] = h.server.requests;
    expect(r.headers.authorization).toBeUndefined();
    expect(r.headers.companytype).toBe('pelmora');
    expect(r.headers['trace-id']).toMatch(UUID_V4);
  });

  it('lets a request field with an envelope name replace that value in place', () => {
    const body = h.dio._wrapSecureData('/p', { a: 1, url: 'x' });
    // Overwriting a key keeps its place in an object: url stays third although its value is now
    // the caller's, and only the new key a is added at the end.
    expect(Object.keys(body)).toEqual(['nonce', 'timestamp', 'url', 'a']);
    expect(body.url).toBe('x');
  });

  it('draws nonce letters uniformly from the 62-letter alphabet', () => {
    const counts = new Map<string, number>();
    const nonces = 4000;
    for (let i = 0; i < nonces; i++) {
      const n = h.dio._randomNonce();
      expect(n).toHaveLength(16);
      for (const c of n) counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    // With 64000 letters drawn, each is expected about 1032 times, so a letter that never shows up
    // means a wrong alphabet and not bad luck.
    expect([...counts.keys()].sort().join('')).toBe(
      [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'].sort().join(''),
    );
    // chi-square over 61 degrees of freedom; 130 is far beyond chance, a modulo bias lands near 500
    const expected = (nonces * 16) / 62;
    // A random byte taken modulo 62 shows what this catches: 256 is 4 × 62 + 8, so eight letters
    // would come up 5 times in 256 and the others 4 times, about 1250 against 1000 in 64000 draws.
    const chi = [...counts.values()].reduce((s, c) => s + (c - expected) ** 2 / expected, 0);
    expect(chi).toBeLessThan(130);
  });
});

describe('a client scoped to a lifetime', () => {
  it('calls off the request in flight when it aborts: an abort, not a failure, and the indicator goes', async () => {
    let arrived = 0;
    h.server.route('/p', () => {
      arrived++;
      // Never answered, so the abort is the only thing that can end this call.
      return new Promise(() => {});
    });
    const life = new AbortController();
    const call = h.dio.scoped(life.signal).postResult({}, booleanData, '/p');
    // Waiting for the arrival makes sure that the abort hits a request already sent; the case of a
    // signal aborted beforehand is the next test.
    await expect.poll(() => arrived).toBe(1);
    expect(overlay.loading).not.toBeNull();
    life.abort();
    // An abort rejects, unlike the failures that postResult turns into null, so a caller can tell
    // a call it gave up from one that failed.
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
    expect(overlay.loading).toBeNull();
    // The server has to see the request go as well; rejecting the promise while the connection
    // stays open would not be enough.
    await expect.poll(() => h.server.openRequests).toBe(0);
  });

  it('sends nothing once aborted, and leaves the unscoped client as it was', async () => {
    h.server.route('/p', { body: { code: 0, data: true } });
    const life = new AbortController();
    life.abort();
    await expect(h.dio.scoped(life.signal).postSecure('/p')).rejects.toMatchObject({ name: 'AbortError' });
    expect(h.server.to('/p')).toEqual([]);
    // scoped() must not tie the signal to the client it is called on: h.dio still gets its reply
    // after the scoped one was aborted.
    expect((await h.dio.postResult({}, booleanData, '/p'))?.data).toBe(true);
  });
});

describe('postResult', () => {
  it.each([
    ['success', { body: { code: 0, data: true } }],
    ['a refusal', { body: { code: 1001, message: 'no' } }],
    ['an undecodable reply', { body: { code: '0' } }],
    ['a server error', { status: 500, body: { code: 0 } }],
  ])('shows "加载中..." while the call runs and hides it after %s', async (_case, reply) => {
    // Filled inside the route handler, so it holds what the overlay showed while the request was
    // open. The single expected entry also shows that a failed call is not sent again.
    const seen: (string | undefined)[] = [];
    h.server.route('/p', () => {
      seen.push(overlay.loading?.text);
      return reply;
    });
    await h.dio.postResult({}, booleanData, '/p');
    expect(seen).toEqual(['加载中...']);
    expect(overlay.loading).toBeNull();
  });

  it('shows no indicator when asked not to', async () => {
    const seen: unknown[] = [];
    h.server.route('/p', () => {
      seen.push(overlay.loading);
      return { body: { code: 0 } };
    });
    await h.dio.postResult({}, booleanData, '/p', { showLoading: false });
    expect(seen).toEqual([null]);
  });

  // The columns after the raw reply are the expected code, message and data. An absent code reads
  // as -1 and an absent message as the empty string.
  it.each([
    ['without "code"', '{"message":"m"}', -1, 'm', null],
    ['with "data" null', '{"code":0,"data":null}', 0, '', null],
    ['with a boolean "result"', '{"code":0,"result":true,"data":true}', 0, '', true],
    ['with a refusal', '{"code":1001,"message":"拒绝"}', 1001, '拒绝', null],
  ])('decodes a reply %s', async (_case, raw, code, message, data) => {
    let called = 0;
    h.server.route('/p', { raw });
    const res = await h.dio.postResult(
      {},
      (d) => {
        called++;
        return booleanData(d);
      },
      '/p',
    );
    expect(res).toMatchObject({ code, message, data });
    // The decoder runs only when there is data to decode. In the row with "data" null it is not
    // called, so a decoder need not handle null itself.
    expect(called).toBe(data === null ? 0 : 1);
  });

  // Envelope fields are taken strictly, without conversion. JSON.parse turns 0.0 into plain 0, so
  // refusing that row takes a look at the number as it was written.
  it.each([
    ['"code" as the string "0"', '{"code":"0"}'],
    ['"code" 0.0', '{"code":0.0}'],
    ['"message" as a number', '{"code":0,"message":5}'],
    ['"result" as a string', '{"code":0,"result":"true"}'],
    ['a JSON array', '[{"code":0}]'],
    ['plain text', 'ok'],
    ['an empty body', ''],
    ['a decoder that fails', '{"code":0,"data":"yes"}'],
  ])('gives no result for %s', async (_case, raw) => {
    h.server.route('/p', { raw, contentType: 'text/plain' });
    expect(await h.dio.postResult({}, booleanData, '/p')).toBeNull();
    expect(h.log.some((l) => l.startsWith('[postResult 异常] '))).toBe(true);
  });

  it.each([401, 500])('treats HTTP %i as a transport failure, never a kick', async (status) => {
    const connector = countingConnector();
    await h.login();
    void navigation.toNamed('/main');
    // The body alone would mean an expired login. The HTTP status is judged first, so the same
    // code 3 under 401 or 500 must leave the session as it is.
    h.server.route('/p', { status, body: { code: 3, message: 'expired' } });
    expect(await h.dio.postResult({}, booleanData, '/p')).toBeNull();
    // Awaited although no kick is expected, so that one started by mistake would have ended before
    // the checks below.
    await AuthKickHelper.settled();
    expect(h.log.some((l) => l.startsWith('[ERROR] '))).toBe(true);
    expect(h.log.some((l) => l.startsWith('[postSecure 异常] '))).toBe(true);
    expect(h.log.some((l) => l.startsWith('[RES] '))).toBe(false);
    expect(connector.disconnects).toBe(0);
    expect(navigation.currentRoute).toBe('/main');
    expect(await AuthService.getAccessToken()).toBe(FIXTURE_TOKEN);
  });

  it('gives no result when the gateway refuses the connection', async () => {
    // Starting a server and closing it again yields an address that was just valid and where
    // nothing listens any more, so the connection is refused.
    const closed = await ScriptedServer.start();
    const url = closed.url;
    await closed.close();
    const http = new NodeHttp();
    setBuildSettings({ gatewayDev: url });
    const dio = new DioService(http);
    // This test owns its NodeHttp, which the harness does not know of, so it is closed even when
    // an expectation fails.
    try {
      expect(await dio.postResult({}, booleanData, '/p')).toBeNull();
      expect(h.log.find((l) => l.startsWith('[ERROR] '))).toMatch(/ECONNREFUSED|connect/);
      expect(overlay.loading).toBeNull();
    } finally {
      await http.close();
    }
  });

  it('waits for a reply that is slow to come', async () => {
    h.server.route('/p', { delayMs: 1500, body: { code: 0, data: true } });
    expect(await h.dio.postResult({}, booleanData, '/p')).toMatchObject({ code: 0, data: true });
  });
});

describe('expired login', () => {
  it('ends the call without a result and kicks once to "/login"', async () => {
    const connector = countingConnector();
    await h.login();
    await AuthService.saveDefaultVinCode('VIN1');
    void navigation.toNamed('/main');
    void navigation.toNamed('/vehicle_setting');
    h.server.route('/p', { body: { code: 3, message: '登录已过期' } });

    expect(await h.dio.postResult({}, booleanData, '/p')).toBeNull();
    await AuthKickHelper.settled();

    expect(h.log).toContain('登录失效，即将跳转登录页');
    expect(h.log).toContain('[postSecure 异常] 登录失效');
    // An expired login arrives as an ordinary reply, so it must not be logged as a transport error
    // as well.
    expect(h.log.some((l) => l.startsWith('[ERROR] '))).toBe(false);
    expect(connector.disconnects).toBe(1);
    expect(navigation.stack.map((e) => e.name)).toEqual(['/login']);
    await expect.poll(() => AuthService.getAccessToken()).toBeNull();
    expect(await AuthService.getDefaultVinCode()).toBeNull();
  });

  it('kicks once for 50 expired replies that arrive together', async () => {
    const connector = countingConnector();
    await h.login();
    void navigation.toNamed('/main');
    const waiting: (() => void)[] = [];
    // hold every reply until all 50 requests are in, then answer them at once
    h.server.route(
      '/p',
      () =>
        new Promise((resolve) => {
          waiting.push(() => resolve({ body: { code: 3 } }));
          // The fiftieth request sets off all the answers, its own included. If the client held
          // some requests back until others had ended, the count would never reach 50 and the test
          // would hang.
          if (waiting.length === 50) for (const go of waiting) go();
        }),
    );
    const results = await Promise.all(Array.from({ length: 50 }, () => h.dio.postResult({}, booleanData, '/p')));
    await AuthKickHelper.settled();

    expect(results.every((r) => r === null)).toBe(true);
    // The first check finds the carried token still stored and kicks. The other 49 wait for that
    // kick, then find a store that no longer holds their token and do nothing.
    expect(connector.disconnects).toBe(1);
    expect(navigation.stack.map((e) => e.name)).toEqual(['/login']);
  });

  it('clears the stored login on "/login" itself without navigating', async () => {
    await h.login();
    void navigation.toNamed('/login');
    // Compared by identity below, since a reset to "/login" could show the same route name and
    // still have replaced the screen.
    const entry = navigation.current;
    h.server.route('/user/appUser/ssoLoginBySms', { body: { code: 3 } });

    expect(await h.dio.loginByMobile('13800000000', FIXTURE_SMS_CODE)).toBeNull();
    await AuthKickHelper.settled();

    expect(navigation.current).toBe(entry);
    expect(navigation.stack).toHaveLength(1);
    await expect.poll(() => AuthService.getAccessToken()).toBeNull();
  });

  it('ends nothing when the expired reply answers a request sent with a token that is no longer stored', async () => {
    const connector = countingConnector();
    await h.login('old-session-token');
    void navigation.toNamed('/main');
    let answer!: () => void;
    h.server.route('/p', () => new Promise((resolve) => (answer = () => resolve({ body: { code: 3 } }))));
    const call = h.dio.postResult({}, booleanData, '/p');
    // The request must have left with the old token before the second login replaces it, and
    // answer is assigned only once the handler has run.
    await expect.poll(() => h.server.requestsTo('/p').length).toBe(1);
    expect(h.server.requestsTo('/p')[0].headers.authorization).toBe('Bearer old-session-token');

    // the rider logs in again before the old request is answered
    await h.login();
    answer();
    expect(await call).toBeNull();
    await AuthKickHelper.settled();

    expect(connector.disconnects).toBe(0);
    expect(navigation.stack.map((e) => e.name)).toEqual(['/main']);
    expect(await AuthService.getAccessToken()).toBe(FIXTURE_TOKEN);

    // the new session's own expired reply still ends it
    h.server.route('/p', { body: { code: 3 } });
    // Shows that the stale reply left nothing behind that would block a later kick: this request
    // carries the stored token, so it ends the session.
    expect(await h.dio.postResult({}, booleanData, '/p')).toBeNull();
    await AuthKickHelper.settled();
    expect(connector.disconnects).toBe(1);
    expect(navigation.stack.map((e) => e.name)).toEqual(['/login']);
  });

  it('kicks once for expired replies spread over a few hundred milliseconds', async () => {
    const connector = countingConnector();
    await h.login();
    void navigation.toNamed('/main');
    // a slow store: the clear of the first kick is still running while later replies come in
    const remove = h.secure.remove.bind(h.secure);
    // Adds 60 ms to each removal, so that the first kick is still clearing the store while further
    // replies arrive.
    h.secure.remove = async (key) => {
      await new Promise((r) => setTimeout(r, 60));
      return remove(key);
    };
    let n = 0;
    // Spreads the replies over less than 300 ms and out of sending order: the first nine wait 0,
    // 37, 74 and so on up to 296 ms, and the tenth wraps round to 333 − 300 = 33 ms.
    h.server.route('/p', () => ({ delayMs: (n++ * 37) % 300, body: { code: 3 } }));
    const results = await Promise.all(Array.from({ length: 60 }, () => h.dio.postResult({}, booleanData, '/p')));
    await AuthKickHelper.settled();

    expect(results.every((r) => r === null)).toBe(true);
    expect(connector.disconnects).toBe(1);
    expect(navigation.stack.map((e) => e.name)).toEqual(['/login']);
    expect(await AuthService.getAccessToken()).toBeNull();
  });

  // The check compares the carried token with the stored one, and none against none counts as
  // equal, so the user is still sent to the login screen.
  it('kicks for a request that carried no token while none is stored', async () => {
    const connector = countingConnector();
    void navigation.toNamed('/main');
    h.server.route('/p', { body: { code: 3 } });
    expect(await h.dio.postResult({}, booleanData, '/p')).toBeNull();
    await AuthKickHelper.settled();
    expect(h.server.requestsTo('/p')[0].headers.authorization).toBeUndefined();
    expect(connector.disconnects).toBe(1);
  });

  // Three of these equal 3 once parsed, as 30e-1 does, so comparing the parsed number would kick.
  // The code has to be written as a plain integer.
  it.each(['{"code":"3"}', '{"code":3.0}', '{"code":3e0}', '{"code":30e-1}'])(
    'does not kick for a code that is no integer 3: %s',
    async (raw) => {
      const connector = countingConnector();
      await h.login();
      void navigation.toNamed('/main');
      h.server.route('/p', { raw });
      expect(await h.dio.postResult({}, booleanData, '/p')).toBeNull();
      await AuthKickHelper.settled();
      expect(connector.disconnects).toBe(0);
      expect(navigation.currentRoute).toBe('/main');
      expect(await AuthService.getAccessToken()).toBe(FIXTURE_TOKEN);
    },
  );
});

describe('debug log', () => {
  it('logs a 5000-character reply in seven slices between its markers', async () => {
    // The head without its closing brace is 22 characters, the pad key with its opening quote 8,
    // the filler 4968 and the ending 2, which makes 5000.
    const raw = JSON.stringify({ code: 0, message: '' }).slice(0, -1) + `,"pad":"${'x'.repeat(4968)}"}`;
    expect(raw).toHaveLength(5000);
    h.server.route('/p', { raw });
    await h.dio.postResult({}, () => null, '/p');

    const slices = slicesBetween(h.log, 'DATA');
    // 5000 is 6 × 800 + 200. Joining the slices must give back the raw text, so cutting neither
    // drops nor repeats a character.
    expect(slices.map((s) => s.length)).toEqual([800, 800, 800, 800, 800, 800, 200]);
    expect(slices.join('')).toBe(raw);
  });

  it('logs the request line, the body, the reply line and the reply body', async () => {
    h.server.route('/p', { body: { code: 0 } });
    await h.dio.postResult({ a: 1 }, () => null, '/p');
    const uri = `${h.server.url}/p`;
    expect(h.log).toContain(`[REQ] POST ${uri}`);
    expect(h.log).toContain(`[RES] 200 ${uri}`);
    // The logged body is the one sent, with the envelope around the caller's fields.
    expect(JSON.parse(slicesBetween(h.log, 'BODY').join(''))).toMatchObject({ url: '/p', a: 1 });
    expect(slicesBetween(h.log, 'DATA').join('')).toBe('{"code":0}');
  });

  it('masks login credentials even where a slice boundary would cut them', async () => {
    // each credential starts a few characters before a multiple of 800
    const straddle = (prefix: string, boundary: number) => 'p'.repeat(boundary - 4 - prefix.length);
    const head = '{"code":0,"pad":"';
    const mid = '","data":{"accessToken":"';
    // Comes to 796 characters, so the access token starts four characters before the cut at 800.
    // Masking slice by slice would miss it, as neither half looks like a complete credential;
    // masking has to come before cutting.
    const first = head + straddle(head + mid, 800) + mid;
    const tail = `${FIXTURE_TOKEN}","pad2":"`;
    const before = first + tail;
    const raw =
      before + straddle(before + '","refreshToken":"', 1600) + `","refreshToken":"${FIXTURE_REFRESH_TOKEN}"}}`;
    h.server.route('/user/appUser/ssoLoginBySms', { raw });

    // Nonce and timestamp differ on every call but not in length, so 16 and 13 filler characters
    // are enough to work out where the SMS code will start.
    const bodyHead = `{"nonce":"${'n'.repeat(16)}","timestamp":${'1'.repeat(13)},"url":"/user/appUser/ssoLoginBySms","mobile":"`;
    // Pads the number until the SMS code starts at 796, again just before the cut.
    const mobile = '1'.repeat(800 - 4 - bodyHead.length - '","smsCode":"'.length);
    const res = await h.dio.loginByMobile(mobile, FIXTURE_SMS_CODE);

    // Masking touches the log only; the caller still gets the real tokens.
    expect(res?.data).toMatchObject({ accessToken: FIXTURE_TOKEN, refreshToken: FIXTURE_REFRESH_TOKEN });
    expect(slicesBetween(h.log, 'DATA').join('')).toMatch(/"accessToken":"\*+".*"refreshToken":"\*+"/);
    expect(slicesBetween(h.log, 'BODY').join('')).toMatch(/"smsCode":"\*+"/);
    // the harness sweeps the whole log, joined, on close
  });

  it('masks the handshake token and BLE key of the garage list but keeps what identifies the vehicle', async () => {
    const token = '3A9F1C2E7B5D40A8C61E95B2D7F0A314';
    const bleKey = 'BK7Q2W9E4R1T6Y3U';
    const vehicle = {
      vinCode: 'LPMV0000000000001',
      bluetoothMac: 'C4:7D:9A:3E:51:0B',
      uuid: token,
      bluetoothKey: bleKey,
    };
    h.server.route('/veh/userVehicleRelation/myVehicleList', { body: { code: 0, data: [vehicle] } });

    const res = await h.dio.getVehicleList();

    // The app needs both values to reach the vehicle, so they must come through the decoder
    // unchanged while the log hides them.
    expect(res?.data?.[0]).toMatchObject({ uuid: token, bluetoothKey: bleKey });
    const logged = slicesBetween(h.log, 'DATA').join('');
    expect(logged).toContain('"vinCode":"LPMV0000000000001"');
    expect(logged).toContain('"bluetoothMac":"C4:7D:9A:3E:51:0B"');
    // Searches the whole log and not just the reply block, so a copy logged under another tag
    // would be found too.
    expect(h.log.join('\n')).not.toContain(token);
    expect(h.log.join('\n')).not.toContain(bleKey);
  });

  it('reports a value that cannot be encoded instead of raising', () => {
    const loop: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw. Logging is a side task, so that
    // error must end as a log line and not reach the request being logged.
    loop.self = loop;
    expect(() => h.dio.logLongJson('X', loop)).not.toThrow();
    expect(h.log.some((l) => l.startsWith('[X] 打印失败: '))).toBe(true);
  });
});
