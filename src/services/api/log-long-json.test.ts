/*
 * Sends reply bodies with planted credentials through a real `DioService` on a stub port and
 * checks that the captured log does not reveal them. The bodies are broken, nested or not JSON at
 * all, so masking has to work on the text itself. A test sets `body`, posts once, then searches
 * the log lines joined together. Further cases check that harmless text survives and that a
 * credential lying across the boundary between two log slices stays masked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EnvConfig, EnvType, setBuildSettings } from '../../config/env';
import { Log } from '../../core/log';
import type { HttpPort, HttpTextReply } from '../../platform/http/port';
import { DioService } from '../dio-service';

// credentials of every kind the log masks; none of them is registered with Log.secret
const ACCESS = 'at9F2c41d7e8b3Access';
const REFRESH = 'rt5b7e0a93c1d4Refresh';
const HANDSHAKE = '3A9F1C2E7B5D40A8C61E95B2D7F0A314';
const BLE_KEY = 'BK7Q2W9E4R1T6Y3U';
const SMS = '482193';
/**
 * The loop below searches for the complete set in every shape, including shapes that contain only
 * some of them, so a new credential constant must be added here to be checked.
 */
const SECRETS = [ACCESS, REFRESH, HANDSHAKE, BLE_KEY, SMS];

const record = `{"accessToken":"${ACCESS}","refreshToken":"${REFRESH}"}`;
const vehicle = `{"vinCode":"LPMV1","uuid":"${HANDSHAKE}","bluetoothKey":"${BLE_KEY}"}`;
/**
 * Stringifying a string gives a quoted literal with its quotes escaped, so `{"a":1}` becomes
 * `"{\"a\":1}"`. Applying it twice adds another layer of backslashes.
 */
const inString = (json: string) => JSON.stringify(json);

/** Reply bodies that are not JSON, or hide JSON where the record decoders never look. */
const SHAPES: [string, string][] = [
  ['trailing bytes', `{"code":0,"data":${record}}\u0000\u0000<html>`],
  ['trailing bytes after the garage list', `{"code":0,"data":[${vehicle}]}}`],
  ['cut short inside a token', `{"code":0,"data":{"accessToken":"${ACCESS}","refreshToken":"${REFRESH.slice(0, 12)}`],
  ['cut short inside the BLE key', `{"code":0,"data":[{"uuid":"${HANDSHAKE}","bluetoothKey":"${BLE_KEY.slice(0, 9)}`],
  ['JSON inside a string', `{"code":0,"data":${inString(record)},"vehicle":${inString(vehicle)}}`],
  ['JSON inside a string inside a string', `{"code":0,"data":${inString(inString(vehicle))}}`],
  ['JSON inside a string, cut short', `{"code":0,"data":${inString(vehicle).slice(0, -8)}`],
  ['form text', `accessToken=${ACCESS}&refreshToken=${REFRESH}&uuid=${HANDSHAKE}&bluetoothKey=${BLE_KEY}`],
  ['form text with spaces and an SMS code', `code=0; smsCode = ${SMS}; token=${ACCESS}`],
  ['spaced and single-quoted members', `{ 'accessToken' : '${ACCESS}', "uuid" :  "${HANDSHAKE}" ,}`],
  ['numbers and upper case', `{"UUID":${HANDSHAKE.replace(/\D/g, '')}9,"smsCode":${SMS}`],
  ['a bearer header echoed back', `HTTP/1.1 401\r\nAuthorization: Bearer ${ACCESS}\r\n`],
  ['keys written with \\u escapes', `{"code":0,"data":{"\\u0061ccessToken":"${ACCESS}","\\u0075uid":"${HANDSHAKE}"}}~`],
  ['keys written with \\u escapes, valid JSON', `{"code":0,"data":{"refresh\\u0054oken":"${REFRESH}"}}`],
  [
    'a line break between key and colon',
    `{"code":0,"data":{"refreshToken"\n:"${REFRESH}","uuid"\r\n : "${HANDSHAKE}"}`,
  ],
  [
    'an escaped quote inside the value',
    `{"code":0,"data":{"accessToken":"a\\"${ACCESS}","uuid":"\\\\\\"${HANDSHAKE}"}}~`,
  ],
  ['a token in an array', `{"code":0,"token":["${ACCESS}",{"k":"${REFRESH}"}],"n":1}~`],
  ['a token in an object', `{"code":0,"accessToken":{"value":"${ACCESS}","uuid":"${HANDSHAKE}"}}~`],
  ['"key: value" text', `accessToken: ${ACCESS}\nrefreshToken : ${REFRESH}\nbluetoothKey:${BLE_KEY}`],
  ['an XML body', `<xml><accessToken>${ACCESS}</accessToken><uuid a="1">${HANDSHAKE}</uuid></xml>`],
  [
    'an HTML body',
    `<form><input type="hidden" name="smsCode" value="${SMS}"><input name='token' value='${ACCESS}'></form>`,
  ],
  ['an SMS code echoed in a message', `{"code":1001,"message":"验证码${SMS}错误"}`],
  ['an SMS code echoed in an English message', `{"code":1001,"message":"Your verification code is ${SMS}."}`],
];

let log: { lines: string[]; stop: () => void };
/**
 * The stub port reads this variable when a request is made, so a test must assign it before
 * calling `postJson`.
 */
let body = '';
const port: HttpPort = {
  request: async (): Promise<HttpTextReply> => ({ status: 200, headers: {}, text: body }),
  getBytes: () => Promise.reject(new Error('not used')),
};

// Capture starts anew for each test and is stopped afterwards, so lines from one body cannot
// satisfy or fail the checks of another.
beforeEach(() => {
  setBuildSettings({ gatewayDev: 'http://127.0.0.1:9' });
  EnvConfig.env = EnvType.dev;
  log = Log.capture();
});
afterEach(() => log.stop());

describe('credentials in reply bodies that are not plain JSON', () => {
  it.each(SHAPES)('are masked in the logged reply: %s', async (_shape, raw) => {
    body = raw;
    const dio = new DioService(port);
    // the client's own hooks log the reply; the envelope is not needed for that
    await dio.dioClient.postJson('/p', {}, {}).catch(() => undefined);

    // The lines are joined without a separator so that a credential split over two slices becomes
    // whole again and is found.
    const joined = log.lines.join('');
    // Without this check the test would pass if nothing had been logged, since an empty log
    // contains no credentials.
    expect(log.lines).toContain('[DATA] —— 开始打印 ——');
    for (const secret of SECRETS) {
      expect(joined.includes(secret), `${secret.slice(0, 4)}… reached the log`).toBe(false);
      // nor a long piece of it, cut where a mask stopped early
      expect(joined.includes(secret.slice(0, 8)) && secret.length > 8, `${secret.slice(0, 4)}… partly logged`).toBe(
        false,
      );
    }
  });

  // Masking the whole body would pass the other tests, so this one requires the vehicle code and
  // the trailing text to remain readable.
  it('keeps what is not a credential, so the line still helps', async () => {
    body = `{"code":0,"data":${inString(vehicle)}}trailing`;
    await new DioService(port).dioClient.postJson('/p', {}, {});
    const joined = log.lines.join('');
    expect(joined).toContain('LPMV1');
    expect(joined).toContain('trailing');
  });

  it('masks a credential that a slice boundary would cut, in raw text', async () => {
    const before = '{"code":0,"pad":"';
    const after = '","data":"{\\"accessToken\\":\\"';
    // the logged text is the body as a JSON string: a quote in front and every quote and backslash escaped
    const logged = (text: string) => JSON.stringify(text).length - 1;
    // The padding is computed on the escaped text, because that is what gets sliced: the token
    // must start at 800 - 4 = 796, leaving 4 of its characters in the first slice of 800.
    const pad = 'p'.repeat(800 - 4 - logged(before + after));
    body = `${before}${pad}${after}${ACCESS}\\"}" junk`;
    expect(JSON.stringify(body).indexOf(ACCESS)).toBe(796);
    await new DioService(port).dioClient.postJson('/p', {}, {});
    expect(log.lines.join('')).not.toContain(ACCESS.slice(0, 8));
  });

  it('masks a registered secret that a slice boundary would cut, under any key', async () => {
    const secret = 'A1B2C3D4E5F60718';
    // Registration makes the value itself secret, which is why it must be masked under the
    // ordinary key `note`.
    Log.secret(secret);
    try {
      // the secret starts 6 characters before the end of the first slice
      body = `{"code":0,"note":"${'n'.repeat(800 - 6 - '{"code":0,"note":"'.length)}${secret}"}`;
      // The opening text is 18 characters long and the padding is 800 - 6 - 18 = 776, so the
      // secret starts at 794: 6 of its 16 characters fall before the boundary and 10 after it.
      expect(body.indexOf(secret)).toBe(794);
      await new DioService(port).dioClient.postJson('/p', {}, {});
    } finally {
      // The registration lives outside the captured log, so it is undone even when the request
      // fails; otherwise it would carry over into later tests.
      Log.forget(secret);
    }
    // Only the lines between the start and end markers are the printed body; the `+ 1` leaves out
    // the start marker itself.
    const slices = log.lines.slice(
      log.lines.indexOf('[DATA] —— 开始打印 ——') + 1,
      log.lines.indexOf('[DATA] —— 结束 ——'),
    );
    expect(slices.join('')).toContain('***');
    // The two halves are searched separately, since masking just one side of the boundary would
    // still hide the full value.
    expect(slices.join('')).not.toContain(secret.slice(0, 6));
    expect(slices.join('')).not.toContain(secret.slice(6));
  });
});
