import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudCode } from './cloud-refusal';
import { cloudWithLogins, GatewayTestClient, randomNonce } from './gateway-test-client';
import { SEED_ACCOUNTS } from './seed';
import type { RunningCloud } from './start-cloud';

const LIST = '/veh/userVehicleRelation/myVehicleList';
const MINUTE = 60_000;

let now = Date.UTC(2025, 0, 17, 2, 0, 0);
let cloud: RunningCloud;
let client: GatewayTestClient;

beforeAll(async () => {
  ({
    cloud,
    clients: [client],
  } = await cloudWithLogins([SEED_ACCOUNTS.demo.mobile], { clock: () => now }));
});

afterAll(() => cloud.close());

describe('the gateway checks every request as a real gateway would', () => {
  it('accepts a well-formed request and answers in the reply envelope', async () => {
    const r = await client.post(LIST);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ code: 0, message: 'success', result: true });
    expect(Array.isArray(r.body.data)).toBe(true);
  });

  it.each([
    ['url other than the path', { envelope: { url: '/veh/vehicle/getVehicleDetail' } }, CloudCode.badEnvelope],
    ['url missing', { envelope: { url: undefined } }, CloudCode.badEnvelope],
    ['nonce of 15 characters', { envelope: { nonce: 'ABCDEFGHIJKLMNO' } }, CloudCode.badEnvelope],
    ['nonce outside the alphabet', { envelope: { nonce: 'ABCDEFGHIJKLMN-_' } }, CloudCode.badEnvelope],
    ['nonce missing', { envelope: { nonce: undefined } }, CloudCode.badEnvelope],
    ['timestamp as a string', { envelope: { timestamp: String(now) } }, CloudCode.badEnvelope],
    ['timestamp in seconds', { envelope: { timestamp: Math.floor(now / 1000) } }, CloudCode.staleTimestamp],
    ['timestamp six minutes old', { envelope: { timestamp: now - 6 * MINUTE } }, CloudCode.staleTimestamp],
    ['timestamp six minutes ahead', { envelope: { timestamp: now + 6 * MINUTE } }, CloudCode.staleTimestamp],
    ['body that is an array', { rawBody: '[]' }, CloudCode.badEnvelope],
    ['body that is not JSON', { rawBody: 'nonce=1' }, CloudCode.badEnvelope],
    ['Content-Type missing', { headers: { 'Content-Type': null } }, CloudCode.badHeader],
    ['form content type', { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }, CloudCode.badHeader],
    ['companyType missing', { headers: { companyType: null } }, CloudCode.badHeader],
    ['unknown companyType', { headers: { companyType: 'othermaker' } }, CloudCode.badHeader],
    ['deviceType missing', { headers: { deviceType: null } }, CloudCode.badHeader],
    ['locale missing', { headers: { locale: null } }, CloudCode.badHeader],
    ['trace-id missing', { headers: { 'trace-id': null } }, CloudCode.badHeader],
    [
      'trace-id that is not a UUID v4',
      { headers: { 'trace-id': '123e4567-e89b-12d3-a456-426614174000' } },
      CloudCode.badHeader,
    ],
  ])('refuses a request with %s', async (_name, options, code) => {
    const r = await client.post(LIST, {}, options);
    expect(r.status).toBe(200);
    expect(r.body.code).toBe(code);
    expect(r.body.message).toEqual(expect.any(String));
    expect(r.body.message).not.toBe('');
    expect(r.body.data).toBeUndefined();
  });

  it('refuses a body whose envelope keys appear twice with different values', async () => {
    const nonce = randomNonce();
    const raw = `{"nonce":"${nonce}","timestamp":${now},"url":"/user/appUser/sendSmsCode","url":"${LIST}"}`;
    const r = await client.post(LIST, {}, { rawBody: raw });
    expect(r.body.code).toBe(CloudCode.badEnvelope);
  });

  it.each([
    ['just inside the window, behind', -5 * MINUTE + 1000, 0],
    ['just inside the window, ahead', 5 * MINUTE - 1000, 0],
    ['just outside the window, behind', -5 * MINUTE - 1000, CloudCode.staleTimestamp],
  ])('judges a timestamp %s by the gateway clock', async (_name, offset, code) => {
    const r = await client.post(LIST, {}, { envelope: { timestamp: now + offset } });
    expect(r.body.code).toBe(code);
  });

  it('refuses a nonce used twice, but not one whose first request was refused', async () => {
    const nonce = randomNonce();
    const wrongUrl = await client.post(LIST, {}, { envelope: { nonce, url: '/x' } });
    expect(wrongUrl.body.code).toBe(CloudCode.badEnvelope);
    const first = await client.post(LIST, {}, { envelope: { nonce } });
    expect(first.body.code).toBe(0);
    const replay = await client.post(LIST, {}, { envelope: { nonce } });
    expect(replay.body.code).toBe(CloudCode.replayedNonce);
    expect(replay.body.message).toBeTruthy();
  });

  it('does not apply a replayed change', async () => {
    const vin = cloud.seed!.vehicles[0].vin;
    const envelope = { nonce: randomNonce() };
    const first = await client.post(
      '/veh/vehicle/updateVehicleNick',
      { vehicleNick: '第一次', vinCode: vin },
      { envelope },
    );
    expect(first.body.code).toBe(0);
    cloud.state.vehicles.get(vin)!.nick = '之后改过';
    const replay = await client.post(
      '/veh/vehicle/updateVehicleNick',
      { vehicleNick: '第一次', vinCode: vin },
      { envelope },
    );
    expect(replay.body.code).toBe(CloudCode.replayedNonce);
    expect(cloud.state.vehicles.get(vin)!.nick).toBe('之后改过');
  });

  it.each([
    ['no Authorization header', { Authorization: null }],
    ['an unknown token', { Authorization: 'Bearer 00112233445566778899aabbccddeeff' }],
    ['a header that is not a bearer', { Authorization: 'Basic dXNlcjpwYXNz' }],
  ])('answers code 3 to a protected operation with %s', async (_name, headers) => {
    const r = await client.post(LIST, {}, { headers });
    expect(r.body.code).toBe(CloudCode.loginExpired);
    expect(r.body.message).toBeTruthy();
  });

  it('serves the login operations without a token', async () => {
    const anonymous = new GatewayTestClient(cloud.url, () => now);
    const r = await anonymous.post('/user/appUser/sendSmsCode', { mobile: '13700137000', type: 2 });
    expect(r.body).toMatchObject({ code: 0, data: true });
  });

  it('answers an unknown path with 404, not with a reply envelope', async () => {
    const r = await client.post('/veh/vehicle/doesNotExist');
    expect(r.status).toBe(404);
  });
});

describe('the time window moves with the gateway clock', () => {
  it('refuses a request stamped ten minutes before the gateway clock and accepts it one minute after', async () => {
    const stamp = now;
    const fixed = new GatewayTestClient(cloud.url, () => stamp);
    fixed.token = client.token;
    try {
      now = stamp + 10 * MINUTE;
      expect((await fixed.post(LIST)).body.code).toBe(CloudCode.staleTimestamp);
      now = stamp + MINUTE;
      expect((await fixed.post(LIST)).body.code).toBe(0);
    } finally {
      now = stamp;
    }
  });
});
