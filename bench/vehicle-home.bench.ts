/*
 * The lock tile in Chromium against the simulated world, over the BLE bridge:
 * - tap to vehicle: from the tap on the tile to the vehicle having applied the frame;
 * - reply to repaint: from the vehicle's status reply leaving it to the repainted tile
 *   (the next animation frame after the tile's state changed).
 * Browser and world run on one machine, so both sides read the same wall clock. The bench
 * builds the demo web build it measures into a folder of its own, so it runs from a fresh clone.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { BenchRow } from './run';
import { loggedInThroughStore, openApp } from '../e2e/app-hooks';
import { startTestRig } from '../e2e/harness';
import { SEED_ACCOUNTS, SEED_VEHICLES } from '../sim/cloud/seed';

const RUNS = 15;
const VEHICLE = SEED_VEHICLES.find((v) => v.hasBox === 1 && v.owner === 'demo')!;

const wallClock = () => performance.timeOrigin + performance.now();

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Where the page keeps the watch armed by `tapAndWatch`. */
interface Watched {
  __tileChanged?: Promise<number>;
}

/** Taps the tile; answers the tap time and arms a watch for the tile's next repaint. */
function tapAndWatch(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as Watched;
    const tile = document.querySelector('[data-testid="lock-tile"]') as HTMLElement;
    w.__tileChanged = new Promise<number>((resolve) => {
      const seen = new MutationObserver(() => {
        seen.disconnect();
        requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
      });
      seen.observe(tile, { attributes: true, attributeFilter: ['data-state'] });
    });
    const at = performance.timeOrigin + performance.now();
    tile.click();
    return at;
  });
}

/** The demo web build of this working copy, in a new folder. */
function buildDemo(): string {
  const outDir = mkdtempSync(join(tmpdir(), 'vehicle-home-'));
  execFileSync('vite', ['build', '--mode', 'demo', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: join(import.meta.dirname, '..'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return outDir;
}

export default async function bench(): Promise<BenchRow[]> {
  const distDir = buildDemo();
  try {
    return await measure(distDir);
  } finally {
    rmSync(distDir, { recursive: true, force: true });
  }
}

async function measure(distDir: string): Promise<BenchRow[]> {
  const rig = await startTestRig({ distDir });
  const { world } = rig;
  try {
    const vehicle = world.world.vehicles.get(VEHICLE.vin)!;
    const notified: number[] = [];
    const subscribe = vehicle.subscribe.bind(vehicle);
    vehicle.subscribe = (service, characteristic, listener) =>
      subscribe(service, characteristic, (value) => {
        notified.push(wallClock());
        listener(value);
      });
    const applied: number[] = [];
    vehicle.onStateChanged(() => applied.push(wallClock()));

    const { context, page } = await openApp(rig, 'en-US', { grant: ['geolocation'] });
    await loggedInThroughStore(page, world, { mobile: SEED_ACCOUNTS.demo.mobile, agreed: true, vin: VEHICLE.vin });
    await page.waitForSelector('[data-testid="ble-indicator"][data-state="connected"]', { timeout: 20_000 });
    await page.waitForFunction(() => document.querySelector('[data-testid="battery-voltage"]')?.textContent !== '0.0V');

    const tapToVehicle: number[] = [];
    const replyToPaint: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const from = applied.length;
      const tap = await tapAndWatch(page);
      const painted = await page.evaluate(() => (window as unknown as Watched).__tileChanged!);
      const reply = notified.filter((t) => t <= painted).at(-1);
      // the first round warms up the page's code paths
      if (i === 0 || applied.length === from || reply === undefined) continue;
      tapToVehicle.push(applied[from] - tap);
      replyToPaint.push(painted - reply);
      await page.waitForSelector('[data-testid="loading"]', { state: 'detached' });
    }
    await context.close();
    const detail = `median of ${tapToVehicle.length} lock/unlock taps, Chromium over the world's BLE bridge`;
    return [
      { name: 'vehicle home: tap to vehicle', figure: `${median(tapToVehicle).toFixed(1)} ms`, detail },
      { name: 'vehicle home: reply to repaint', figure: `${median(replyToPaint).toFixed(1)} ms`, detail },
    ];
  } finally {
    await rig.close();
  }
}
