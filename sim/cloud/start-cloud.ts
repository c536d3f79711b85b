/*
 * Runs the simulated cloud behind a real HTTP server. startCloud creates the app, waits until the
 * server listens, then derives the accepted host names and the URL from the actual port. The
 * caller gets the cloud's own state, link and fault queue, not copies, and must call close() when
 * done.
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { ownHostNames, withOwnHostOnly } from '../loopback-doors';
import { createCloud, type CloudOptions } from './cloud-app';
import type { CloudState } from './cloud-state';
import type { FaultQueue } from './faults';
import type { SeedInfo } from './seed';
import type { VehicleLink } from './vehicle-link';

export interface StartCloudOptions extends CloudOptions {
  /** 0 or absent: any free port. */
  port?: number;
  /** The simulator listens on loopback only. */
  host?: '127.0.0.1';
}

export interface RunningCloud {
  url: string;
  port: number;
  state: CloudState;
  link: VehicleLink;
  faults: FaultQueue;
  seed: SeedInfo | null;
  close(): Promise<void>;
}

/** Starts the simulated gateway on 127.0.0.1; it answers requests addressed to it by that address or "localhost" only. */
export async function startCloud(options: StartCloudOptions = {}): Promise<RunningCloud> {
  const cloud = createCloud(options);
  const host = '127.0.0.1';
  let ownHosts: ReadonlySet<string> = new Set();
  // Passes a function instead of the set, because the names depend on a port that is unknown until
  // the server listens.
  const fetch = withOwnHostOnly(cloud.app.fetch, () => ownHosts);
  // Settles on the first of the two events, so a port already in use rejects startCloud.
  const server = await new Promise<Server>((resolve, reject) => {
    const s = serve({ fetch, port: options.port ?? 0, hostname: host }) as Server;
    s.once('listening', () => resolve(s));
    s.once('error', reject);
  });
  const port = (server.address() as AddressInfo).port;
  ownHosts = ownHostNames(host, port);
  const url = `http://${host}:${port}`;
  options.logger?.info(`[sim-cloud] 网关已启动：${url}`);
  return {
    url,
    port,
    state: cloud.state,
    link: cloud.link,
    faults: cloud.faults,
    seed: cloud.seed,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // The order matters: close() first stops new connections, then the open ones are cut so
        // its callback can fire. A second call rejects, as the server is no longer running.
        server.close((err) => (err ? reject(err) : resolve()));
        // keep-alive connections would hold the close open
        server.closeAllConnections();
      }),
  };
}
