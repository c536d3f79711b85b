import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import { buildSettings } from '../src/config/env';
import { BleBridge } from './bridge/ble-bridge';
import { BRIDGE_PATH } from './bridge/bridge-protocol';
import type { SimBleCentral, SimCentralOptions } from './central';
import { createCloud, createCloudApp, type Cloud } from './cloud/cloud-app';
import type { CloudStateOptions } from './cloud/cloud-state';
import type { Fault, FaultKind } from './cloud/faults';
import { vehicleRunsFirmware } from './cloud/firmware';
import type { Clock, CloudLogger } from './cloud/types';
import { fromOwnOrigin, ownHostNames, upgradeForOwnHost, withOwnHostOnly } from './loopback-doors';
import { readStatic, staticHeaders } from './static-files';
import type { SimVehicle } from './vehicle/sim-vehicle';
import { ADMIN_PREFIX, issueToken, worldAdminRoutes } from './world-admin';

export { ADMIN_PREFIX } from './world-admin';
import { vehicleFromSeed, WorldVehicles } from './world-vehicles';

const REPO_ROOT = resolve(import.meta.dirname, '..');
const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);

export interface WorldOptions {
  /** 0 or absent: any free port. */
  port?: number;
  /** Loopback only. */
  host?: string;
  /** The web build to serve; default `dist/` of the project. */
  distDir?: string;
  /** Fill the cloud with the demo accounts and vehicles (default true). */
  seed?: boolean;
  clock?: Clock;
  /** Request lines, the SMS codes sent, vehicle events and bridge connections. */
  logger?: CloudLogger;
  /** 20 hex digits of the vehicles' key; default the build's, else the demo build's settings file. */
  keyPrefix?: string;
  /** Latency and scan period of every simulated central of the world. */
  central?: SimCentralOptions;
  cloudState?: Partial<CloudStateOptions>;
}

/** The admin operations, in process (the same the HTTP admin routes and `AdminClient` offer). */
export interface WorldAdmin {
  lastSmsCode(mobile: string): string | null;
  /** A live access token of the account, as a login would give it. */
  issueToken(mobile: string): string;
  /** Expires every live token of the account; the number of sessions ended. */
  expireToken(mobile: string): number;
  dropLink(vin: string): void;
  restoreLink(vin: string): void;
  outOfRange(vin: string, on: boolean): void;
  presentKeyCard(vin: string): void;
  /** Arms a fault for the next gateway reply (of `path`, or of any request). */
  nextReply(kind: FaultKind, options?: Partial<Omit<Fault, 'kind' | 'remaining'>> & { count?: number }): void;
  moveVehicle(vin: string, lat: number, lng: number): void;
}

export interface World {
  url: string;
  port: number;
  /** The cloud's state, faults and app (its vehicle link is `vehicleLink`). */
  cloud: Cloud;
  vehicles: Map<string, SimVehicle>;
  vehicleLink: WorldVehicles;
  bridge: BleBridge;
  bridgeUrl: string;
  /** A fresh in-process central over the world's vehicles, for Node tests. */
  central(options?: SimCentralOptions): SimBleCentral;
  admin: WorldAdmin;
  close(): Promise<void>;
}

/** The key prefix when no build settings are loaded (a plain Node process): the demo build's file. */
function vehicleKeyPrefix(given: string | undefined): string {
  if (given) return given;
  const fromBuild = buildSettings().vehicleKeyPrefix;
  if (fromBuild) return fromBuild;
  const text = readFileSync(resolve(REPO_ROOT, '.env.demo'), 'utf8');
  const line = text.split('\n').find((l) => l.trim().startsWith('VITE_VEHICLE_KEY_PREFIX='));
  const value = line?.split('=')[1]?.trim();
  if (!value) throw new Error('no vehicle key prefix: give keyPrefix or set VITE_VEHICLE_KEY_PREFIX in .env.demo');
  return value;
}

function must<T>(value: T | null | undefined | false, what: string): T {
  if (!value) throw new Error(what);
  return value;
}

/**
 * One process holding the simulated cloud and vehicles behind one HTTP server on loopback,
 * answering only requests addressed to it by its own address or "localhost" (not a rebound name):
 * the gateway operations, its served files, legal pages and admin routes, the browser's BLE
 * bridge at `/__ble`, and the web build, which falls back to index.html for any other GET.
 * A remote command sent to the cloud acts on the same `SimVehicle` the BLE links reach.
 */
export async function startWorld(options: WorldOptions = {}): Promise<World> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK_HOSTS.has(host)) throw new Error(`the world listens on loopback only, not on ${host}`);
  const clock = options.clock ?? Date.now;
  const logger = options.logger;
  const distDir = resolve(options.distDir ?? resolve(REPO_ROOT, 'dist'));
  const keyPrefix = vehicleKeyPrefix(options.keyPrefix);

  // the seeded cloud first starts its vehicles on its memory link; the world takes them from there
  const seeded = createCloud({ clock, logger, seed: options.seed !== false, state: options.cloudState });
  const link = new WorldVehicles(clock, (line) => logger?.info(line));
  link.onFirmwareRunning((vin, version) => void vehicleRunsFirmware(seeded.state, vin, version));
  const vehicles = new Map<string, SimVehicle>();
  for (const record of seeded.seed?.vehicles ?? []) {
    const status = must(seeded.link.liveStatus(record.vin), `no live status seeded for ${record.vin}`);
    const position = must(seeded.link.position(record.vin), `no position seeded for ${record.vin}`);
    const vehicle = vehicleFromSeed(record, { status, position }, keyPrefix);
    link.add(record, vehicle, { status, position });
    vehicles.set(record.vin, vehicle);
  }
  const cloudApp = createCloudApp({
    state: seeded.state,
    link,
    faults: seeded.faults,
    clock,
    logger,
    adminPrefix: ADMIN_PREFIX,
  });
  const cloud: Cloud = { ...seeded, app: cloudApp, link };

  const app = new Hono();
  // another site open in the same browser must not drive the world or read its codes
  app.use(`${ADMIN_PREFIX}/*`, async (c, next) => {
    if (!fromOwnOrigin(c.req.header('origin'), c.req.header('host'))) {
      return c.json({ error: 'admin routes answer pages of this origin only' }, 403);
    }
    await next();
  });
  app.route(ADMIN_PREFIX, worldAdminRoutes(link, seeded.state, clock));
  app.route('/', cloudApp);
  app.all(`${ADMIN_PREFIX}/*`, (c) => c.json({ error: 'unknown admin route' }, 404));
  app.get('*', async (c) => {
    const file = await readStatic(distDir, new URL(c.req.url).pathname, c.req.header('accept-encoding'));
    if (!file) return c.text(`No web build in ${distDir}: run "npm run build:demo" first.`, 404);
    const headers: Record<string, string> = {
      ...staticHeaders(file),
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
    };
    // the app's page is never shown inside another page's frame, its own web view included
    // (the legal pages it frames are the gateway's, not this page)
    if (file.type.startsWith('text/html')) {
      headers['content-security-policy'] = "frame-ancestors 'none'";
      headers['x-frame-options'] = 'DENY';
    }
    return new Response(new Uint8Array(file.body), { headers });
  });

  const centralOptions = options.central ?? {};
  const bridge = new BleBridge({
    path: BRIDGE_PATH,
    log: (line) => logger?.info(line),
    lease: () => {
      const central = link.openCentral(centralOptions);
      return {
        central,
        remoteIds: link.all().map((w) => w.vehicle.mac),
        release: () => link.releaseCentral(central),
      };
    },
  });

  // filled in once the port is known; nothing is answered before that
  let ownHosts: ReadonlySet<string> = new Set();
  const fetch = withOwnHostOnly(app.fetch, () => ownHosts);
  const server = createAdaptorServer({ fetch, hostname: host }) as Server;
  server.on('upgrade', (req, socket, head) => {
    if (!upgradeForOwnHost(req, ownHosts)) {
      socket.end('HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (!bridge.handleUpgrade(req, socket, head)) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    }
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', fail);
      ok();
    });
  });
  const port = (server.address() as AddressInfo).port;
  ownHosts = ownHostNames(host, port);
  const hostInUrl = host.includes(':') ? `[${host}]` : host;
  const url = `http://${hostInUrl}:${port}`;

  const known = (vin: string) => must(link.get(vin), `unknown vehicle ${vin}`);
  const admin: WorldAdmin = {
    lastSmsCode: (mobile) => seeded.state.sms.lastCode(mobile)?.code ?? null,
    issueToken: (mobile) => must(issueToken(seeded.state, clock, mobile), `unknown mobile ${mobile}`),
    expireToken: (mobile) => {
      const account = must(seeded.state.accountByMobile(mobile), `unknown mobile ${mobile}`);
      return seeded.state.tokens.expire({ userId: account.id }, clock());
    },
    dropLink: (vin) => void link.setBleLink(known(vin).vin, false),
    restoreLink: (vin) => void link.setBleLink(known(vin).vin, true),
    outOfRange: (vin, on) => void link.setInRange(known(vin).vin, !on),
    presentKeyCard: (vin) => void link.presentKeyCard(known(vin).vin),
    nextReply: (kind, o = {}) => {
      const { count, ...rest } = o;
      seeded.faults.arm({ kind, ...rest, remaining: count ?? 1 });
    },
    moveVehicle: (vin, lat, lng) => void link.move(known(vin).vin, { lat, lng }),
  };

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    cloud,
    vehicles,
    vehicleLink: link,
    bridge,
    bridgeUrl: `ws://${hostInUrl}:${port}${BRIDGE_PATH}`,
    central: (o) => link.openCentral(o ?? centralOptions),
    admin,
    close: () =>
      (closing ??= (async () => {
        await bridge.close();
        await new Promise<void>((ok, fail) => {
          server.close((err) => (err ? fail(err) : ok()));
          // keep-alive connections would hold the close open
          server.closeAllConnections();
        });
        link.close();
      })()),
  };
}
