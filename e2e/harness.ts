import { resolve } from 'node:path';
import { AdminClient } from '../sim/admin-client';
import { startWorld, type World, type WorldOptions } from '../sim/world';

export interface TestWorld {
  /** The page's origin: app, gateway, legal pages, admin routes and the BLE bridge. */
  url: string;
  /** The world's admin interface over HTTP. */
  admin: AdminClient;
  /** The world itself, for what a test wants to see or change in process. */
  world: World;
  close(): Promise<void>;
}

/**
 * A fresh simulated world per call (cloud seeded with the demo accounts, the vehicles, the
 * BLE bridge) serving the demo web build (dist/) on 127.0.0.1 at a free port, so test files
 * run side by side.
 */
export async function startTestWorld(options: Omit<WorldOptions, 'port' | 'host'> = {}): Promise<TestWorld> {
  const world = await startWorld({
    distDir: resolve(import.meta.dirname, '..', 'dist'),
    // scans answer quickly, so connecting takes test time, not phone time
    central: { scanPeriodMs: 100 },
    ...options,
    port: 0,
    host: '127.0.0.1',
  });
  return { url: world.url, admin: new AdminClient(world.url), world, close: () => world.close() };
}
