/*
 * Exercises the admin interface over HTTP against a running simulated cloud and checks the effect
 * where a phone would see it, in the gateway's replies. One cloud and one logged-in client are
 * started before the first test and shared by all of them, so vehicle changes and armed faults
 * carry over from test to test. The fault tests therefore use up what they arm. The last group
 * uses plain fetch on the cloud's address for pages and the app package.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudWithLogins, GatewayTestClient } from './gateway-test-client';
import { SEED_ACCOUNTS, SEED_VEHICLES } from './seed';
import type { RunningCloud } from './start-cloud';

const LIST = '/veh/userVehicleRelation/myVehicleList';
const DETAIL = '/veh/vehicle/getVehicleDetail';
const VIN = SEED_VEHICLES[0].vin;

let cloud: RunningCloud;
let client: GatewayTestClient;

beforeAll(async () => {
  ({
    cloud,
    clients: [client],
  } = await cloudWithLogins([SEED_ACCOUNTS.demo.mobile]));
});

afterAll(() => cloud.close());

describe('armed faults', () => {
  it.each([
    [
      'malformed',
      {},
      (r: Awaited<ReturnType<GatewayTestClient['post']>>) => {
        expect(r.status).toBe(200);
        expect(r.body).toBeUndefined();
      },
    ],
    ['http500', {}, (r: Awaited<ReturnType<GatewayTestClient['post']>>) => expect(r.status).toBe(500)],
    [
      'refuse',
      { code: 1234, message: '维护中' },
      (r: Awaited<ReturnType<GatewayTestClient['post']>>) =>
        expect(r.body).toMatchObject({ code: 1234, message: '维护中' }),
    ],
    ['slow', { delayMs: 50 }, (r: Awaited<ReturnType<GatewayTestClient['post']>>) => expect(r.body.code).toBe(0)],
  ])('%s spoils the next reply only', async (kind, extra, check) => {
    // Arming goes through the admin path and does not use up the fault; the next gateway post
    // does. With no count given one reply is spoiled, so the second post must succeed, which also
    // leaves nothing armed for the next case.
    expect((await client.admin('/faults', { body: { kind, ...extra } })).status).toBe(200);
    check(await client.post(LIST));
    expect((await client.post(LIST)).body.code).toBe(0);
  });

  it('can be aimed at one path and last several replies', async () => {
    await client.admin('/faults', { body: { kind: 'http500', path: DETAIL, count: 2 } });
    // The list request must pass without consuming the fault aimed at the other path. Count 2 then
    // spoils two detail requests, and the third gets code 0.
    expect((await client.post(LIST)).status).toBe(200);
    expect((await client.post(DETAIL, { vinCode: VIN })).status).toBe(500);
    expect((await client.post(DETAIL, { vinCode: VIN })).status).toBe(500);
    expect((await client.post(DETAIL, { vinCode: VIN })).body.code).toBe(0);
  });

  it('refuses a fault it does not know', async () => {
    expect((await client.admin('/faults', { body: { kind: 'explode' } })).status).toBe(400);
  });
});

describe('vehicle hooks', () => {
  it('say so when this world’s link cannot do a hook', async () => {
    // The body and the VIN are both valid, so neither 400 nor 404 can hide the 501 for the missing
    // hook.
    const r = await client.admin(`/vehicles/${VIN}/ble-link`, { body: { up: false } });
    expect(r.status).toBe(501);
  });

  it.each([
    ['an unknown vehicle', '/vehicles/NOPE/move', { lat: 30, lng: 120 }, 404],
    ['a position out of range', `/vehicles/${VIN}/move`, { lat: 95, lng: 120 }, 400],
    ['a status field of the wrong type', `/vehicles/${VIN}/status`, { soc: 'full' }, 400],
  ])('refuse %s', async (_name, path, body, status) => {
    // The first case sends valid coordinates so that only the vehicle can fail it; latitude 95
    // breaks the limit of 90.
    expect((await client.admin(path, { body })).status).toBe(status);
  });

  it('change what the live status reports', async () => {
    await client.admin(`/vehicles/${VIN}/status`, { body: { soc: 42, poweredOn: true } });
    const r = await client.post('/veh/vehicle/getRealTimeData', { vinCode: VIN });
    expect(r.body.data).toMatchObject({ soc: 42, Power: 1 });
  });

  it('add an alarm that the message list shows first', async () => {
    const { json } = await client.admin<{ id: string }>(`/vehicles/${VIN}/alarms`, {
      body: { category: 1, name: '轮动报警' },
    });
    const page = await client.post('/msg/alarm/list', { pageNumber: 1, pageSize: 5, vinCode: VIN });
    expect((page.body.data as { list: Array<{ id: string }> }).list[0].id).toBe(json.id);
  });
});

describe('served pages', () => {
  it.each([
    ['service.html', 'Pelmora 出行服务条款'],
    ['service_en.html', 'Terms of Service'],
    ['privacy.html', 'Pelmora 出行隐私政策'],
    ['privacy_en.html', 'Privacy Policy'],
  ])('serves the legal page %s', async (name, title) => {
    const res = await fetch(`${cloud.url}/pelmora/app/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(await res.text()).toContain(title);
  });

  // The slash is written as %2F because fetch would resolve a plain ../ before sending, and the
  // server would never see the climb.
  it.each(['/pelmora/app/other.html', '/pelmora/app/..%2Fpackage.json', '/__files/img/..%2F..%2Fpackage.json'])(
    'does not serve %s',
    async (path) => {
      expect((await fetch(cloud.url + path)).status).toBe(404);
    },
  );

  it('serves the APK of the version record', async () => {
    const r = await client.post('/ps/version/find', { type: '1' });
    const { url } = r.body.data as { url: string };
    const res = await fetch(url);
    expect(res.status).toBe(200);
    // A ZIP starts with these two bytes: the package writer stores its first signature,
    // 0x04034b50, low byte first.
    expect(new Uint8Array(await res.arrayBuffer()).slice(0, 2)).toEqual(new Uint8Array([0x50, 0x4b]));
  });
});
