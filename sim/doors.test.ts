/*
 * Checks over real sockets which requests the simulator's servers let in, judged by the Host and
 * Origin headers. One world and one separately started cloud serve all the tests, and the same
 * HTTP cases run against both; the BLE bridge is tested on the world alone. Requests go through
 * `raw` and `upgrade`, which reduce an exchange to its status, headers and body, or to a bare
 * status string. As the servers are shared, a fault armed by one test would show up in a later
 * gateway call.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_ACCOUNTS } from './cloud';
import { startCloud, type RunningCloud } from './cloud/start-cloud';
import { startWorld, type World } from './world';

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request with the headers exactly as given, Host included (fetch would not let a test set it). */
function raw(
  url: string,
  path: string,
  headers: Record<string, string>,
  method = 'GET',
  body?: string,
): Promise<RawReply> {
  // The connection goes to the address in `url`, while the Host header comes from `headers`, so
  // the two can disagree as they do after a name has been rebound.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A WebSocket upgrade of the BLE bridge; the status line the server answers. */
function upgrade(url: string, host: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({
      host: hostname,
      port,
      path: '/__ble',
      headers: {
        host,
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
      },
    });
    // After a 101 the socket belongs to the caller, so it is destroyed here; otherwise it would
    // stay open after the test.
    req.on('upgrade', (res, socket) => {
      socket.destroy();
      resolve(String(res.statusCode));
    });
    // An ordinary reply means the upgrade was turned down. Its body is drained so that the
    // connection can be released.
    req.on('response', (res) => {
      res.resume();
      resolve(String(res.statusCode));
    });
    // A server may also refuse by closing the socket without a reply. Node reports that as "socket
    // hang up", which counts as the answer 'closed'; any other error fails the test.
    req.on('error', (e) => (String(e).includes('socket hang up') ? resolve('closed') : reject(e)));
    req.end();
  });
}

const DEMO = SEED_ACCOUNTS.demo.mobile;
const REBOUND = 'rebind.example.test';
// a page served on another loopback port of the rider's machine (a dev server, say)
const OTHER_PAGE = 'http://127.0.0.1:5173';

let world: World;
let cloud: RunningCloud;

beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'doors-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>fixture-index</title>');
  world = await startWorld({ distDir: dist });
  cloud = await startCloud();
});

afterAll(async () => {
  await world.close();
  await cloud.close();
});

// The table holds functions because `describe.each` runs while tests are being collected, before
// `beforeAll` has assigned `world` and `cloud`. The ports and Host values below are functions for
// the same reason.
describe.each([
  ['the world', () => world.url],
  ['the cloud run alone', () => cloud.url],
])('%s', (_name, url) => {
  const port = () => new URL(url()).port;

  it.each([
    ['a rebound name on its port', () => `${REBOUND}:${port()}`],
    ['a rebound name without a port', () => REBOUND],
    ['its own address on another port', () => `127.0.0.1:1`],
  ])('refuses a request whose Host is %s, whatever the Origin says', async (_case, host) => {
    // Origin is made to agree with Host, as it does for a page on a rebound name. A check that
    // merely compares the two would pass, so the refusal has to come from the list of own names.
    const origin = `http://${host()}`;
    // One path each for the admin routes, the gateway and the static pages: the Host check has to
    // stand in front of all three.
    for (const [path, method] of [
      [`/__admin/sms/${DEMO}`, 'GET'],
      ['/user/appUser/sendSmsCode', 'POST'],
      ['/pelmora/app/privacy.html', 'GET'],
    ] as const) {
      const r = await raw(url(), path, { host: host(), origin, 'content-type': 'application/json' }, method, '{}');
      expect(r.status, `${method} ${path}`).toBe(421);
      // The refusal must not echo the mobile number from the admin path either.
      expect(r.body).not.toContain(DEMO);
    }
  });

  it.each([
    ['its own address', () => `127.0.0.1:${port()}`],
    ['localhost on its port', () => `localhost:${port()}`],
  ])('answers a request whose Host is %s', async (_case, host) => {
    const r = await raw(url(), '/pelmora/app/privacy.html', { host: host() });
    expect(r.status).toBe(200);
  });

  it('gives the admin routes no CORS, for a preflight or a request from another loopback page', async () => {
    const host = `127.0.0.1:${port()}`;
    const preflight = await raw(
      url(),
      '/__admin/faults',
      {
        host,
        origin: OTHER_PAGE,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
      'OPTIONS',
    );
    // Without these headers a browser ends the preflight as failed and does not send the real
    // request.
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    expect(preflight.headers['access-control-allow-methods']).toBeUndefined();
    // A plain GET needs no preflight and reaches the server, so besides withholding the CORS
    // header the route itself has to answer 403.
    const read = await raw(url(), `/__admin/sms/${DEMO}`, { host, origin: OTHER_PAGE });
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
    expect(read.status).toBe(403);
  });

  it("refuses an admin change sent by another origin's page", async () => {
    const host = `127.0.0.1:${port()}`;
    // A text/plain POST is a "simple" request that browsers send without a preflight. CORS alone
    // would let the change happen and merely hide the reply, so the server has to refuse it.
    const r = await raw(
      url(),
      '/__admin/faults',
      { host, origin: OTHER_PAGE, 'content-type': 'text/plain' },
      'POST',
      JSON.stringify({ kind: 'http500' }),
    );
    expect(r.status).toBe(403);
    // Shows that the refused request had no effect: had the http500 fault been armed, this next
    // gateway reply would have failed instead of giving 200.
    const next = await raw(
      url(),
      '/user/appUser/sendSmsCode',
      { host, 'content-type': 'application/json' },
      'POST',
      '{}',
    );
    expect(next.status).toBe(200);
  });

  it('still lets a loopback page of another port call the gateway itself', async () => {
    // The same foreign origin that the admin routes turn away is named in the gateway's preflight
    // answer, so the two sets of routes must keep separate CORS rules.
    const r = await raw(
      url(),
      '/user/appUser/sendSmsCode',
      {
        host: `127.0.0.1:${port()}`,
        origin: OTHER_PAGE,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
      'OPTIONS',
    );
    expect(r.headers['access-control-allow-origin']).toBe(OTHER_PAGE);
  });
});

describe("the world's BLE bridge", () => {
  it('refuses an upgrade whose Host is not its own, and takes one that is', async () => {
    // Either form of refusal passes here, an HTTP status or 'closed'. The second call shows that
    // the bridge does accept upgrades, so the first result is not due to a dead endpoint.
    expect(await upgrade(world.url, `${REBOUND}:${world.port}`)).not.toBe('101');
    expect(await upgrade(world.url, `127.0.0.1:${world.port}`)).toBe('101');
  });
});
