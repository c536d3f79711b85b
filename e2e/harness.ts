import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { AdminClient } from '../sim/admin-client';
import { startWorld, type World, type WorldOptions } from '../sim/world';
import { launchBrowser } from './browser';

export interface TestWorld {
  /** The page's origin: app, gateway, legal pages, admin routes and the BLE bridge. */
  url: string;
  /** The world's admin interface over HTTP. */
  admin: AdminClient;
  /** The world itself, for what a test wants to see or change in process. */
  world: World;
  close(): Promise<void>;
}

export type TestWorldOptions = Omit<WorldOptions, 'port' | 'host'>;

/**
 * A fresh simulated world per call (cloud seeded with the demo accounts, the vehicles, the
 * BLE bridge) serving the demo web build (dist/) on 127.0.0.1 at a free port, so test files
 * run side by side.
 */
export async function startTestWorld(options: TestWorldOptions = {}): Promise<TestWorld> {
  const world = await startWorld({
    // PELMORA_DIST lets several builds (one per working copy) be tested side by side
    distDir: process.env.PELMORA_DIST ?? resolve(import.meta.dirname, '..', 'dist'),
    // scans answer quickly, so connecting takes test time, not phone time
    central: { scanPeriodMs: 100 },
    ...options,
    port: 0,
    host: '127.0.0.1',
  });
  return { url: world.url, admin: new AdminClient(world.url), world, close: () => world.close() };
}

/** A world and the browser its phones run in. */
export interface TestRig {
  world: TestWorld;
  browser: Browser;
  /** Closes the browser, then the world. */
  close(): Promise<void>;
}

export async function startTestRig(options: TestWorldOptions = {}): Promise<TestRig> {
  const world = await startTestWorld(options);
  let browser: Browser;
  try {
    browser = await launchBrowser();
  } catch (e) {
    await world.close();
    throw e;
  }
  return {
    world,
    browser,
    async close() {
      await browser.close();
      await world.close();
    },
  };
}
