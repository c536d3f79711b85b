/*
 * Cold start to the login button: the app's web build beside a one-screen baseline built with
 * the same Vite, React, Ionic and MobX (bench/baseline), each in a fresh Chromium context with
 * the CPU throttled 4× and no cache, 15 runs each, the three builds taking turns (in rotated
 * order) so the machine's load falls on all alike. The anchor is the baseline built with the
 * app's own tree-shaking of Ionic; the first baseline, which ships every Ionic component, is
 * printed beside it. Also prints the gzipped JavaScript the page fetched before its first screen
 * and the app's start-up marks. COLD_START_ROUNDS=3 repeats the 15 runs and states the spread.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import type { BenchRow } from './run';
import { precompressFolder } from '../scripts/build/precompress';
import { serveFolder } from './static-server';
import { demoBuild } from './demo-build';

const RUNS = 15;
const ROUNDS = Math.max(1, Number(process.env.COLD_START_ROUNDS ?? 1) || 1);
const GOAL_RATIO = 0.8;
const GOAL_BYTES = 150 * 1024;
const THROTTLE = 4;
const root = join(import.meta.dirname, '..');

/** Checked every frame: the button exists before Ionic has laid it out and shown it. */
const WATCH_FIRST_SCREEN = `(() => {
  const check = () => {
    const box = document.querySelector('[data-testid="login-submit"]')?.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0) window.__firstScreen = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface Load {
  ms: number;
  jsGzipBytes: number;
  jsRequests: number;
  /** The app's start-up marks (ms from navigation), by name. */
  marks: Record<string, number>;
}

async function buildBaseline(outDir: string, env: Record<string, string> = {}): Promise<void> {
  const args = ['build', '--config', 'bench/baseline/vite.config.ts', '--outDir', outDir, '--emptyOutDir'];
  execFileSync('vite', [...args, '--logLevel', 'error'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
  });
  // compressed as the app's build compresses itself, so no side pays for decoding alone
  await precompressFolder(outDir);
}

/** One cold load: time from navigation to the login button on screen, and the scripts before it. */
async function coldLoad(browser: Browser, url: string, dir: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // as text: the bench's own compiler would wrap a function in helpers the page lacks
    await page.addInitScript({ content: WATCH_FIRST_SCREEN });
    await page.goto(url);
    const ms = await page.waitForFunction(() => (window as unknown as { __firstScreen?: number }).__firstScreen, null, {
      timeout: 60_000,
      polling: 50,
    });
    const firstScreen = (await ms.jsonValue()) as number;
    const scripts = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter(
            (e) => (e as PerformanceResourceTiming).responseEnd <= until && new URL(e.name).pathname.endsWith('.js'),
          )
          .map((e) => new URL(e.name).pathname),
      firstScreen,
    );
    const jsGzipBytes = scripts.reduce((sum, path) => sum + gzipSync(readFileSync(join(dir, path))).length, 0);
    // the first screen's own mark comes a frame after the button: wait for it briefly
    await page
      .waitForFunction(() => performance.getEntriesByName('startup:first-screen').length > 0, null, { timeout: 2000 })
      .catch(() => {});
    const marks = await page.evaluate(() =>
      Object.fromEntries(
        performance
          .getEntriesByType('mark')
          .filter((m) => m.name.startsWith('startup:'))
          .map((m) => [m.name.slice('startup:'.length), m.startTime]),
      ),
    );
    return { ms: firstScreen, jsGzipBytes, jsRequests: scripts.length, marks };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const kb = (b: number) => `${(b / 1024).toFixed(0)} KB`;
const ratioText = (r: number[]) => r.map((x) => x.toFixed(2)).join(', ');

/** The median time of each start-up mark over the app's loads, in the order they came. */
function markLine(loads: Load[]): string {
  const names = Object.entries(loads[0]?.marks ?? {})
    .sort((a, b) => a[1] - b[1])
    .map(([n]) => n);
  return names
    .map((n) => `${n} ${median(loads.map((l) => l.marks[n]).filter((v) => v !== undefined)).toFixed(0)}`)
    .join(', ');
}

export default async function bench(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'cold-start-'));
  const dirs = { app: demoBuild(), fair: join(work, 'fair'), old: join(work, 'old') };
  await buildBaseline(dirs.fair, { BASELINE_TREESHAKE: '1' });
  await buildBaseline(dirs.old);
  const servers = {
    app: await serveFolder(dirs.app),
    fair: await serveFolder(dirs.fair),
    old: await serveFolder(dirs.old),
  };
  const sides = ['app', 'fair', 'old'] as const;
  const browser = await launchBrowser();
  try {
    // one warm-up each, so the first measured run does not pay for starting the browser
    for (const side of sides) await coldLoad(browser, servers[side].url, dirs[side]);
    const loads = { app: [] as Load[], fair: [] as Load[], old: [] as Load[] };
    const rounds: Array<{ fair: number; old: number }> = [];
    for (let round = 0; round < ROUNDS; round++) {
      const from = loads.app.length;
      for (let i = 0; i < RUNS; i++) {
        for (let k = 0; k < sides.length; k++) {
          const side = sides[(i + k) % sides.length];
          loads[side].push(await coldLoad(browser, servers[side].url, dirs[side]));
        }
      }
      const ratio = (anchor: 'fair' | 'old') =>
        median(loads.app.slice(from).map((a, i) => a.ms / loads[anchor][from + i].ms));
      rounds.push({ fair: ratio('fair'), old: ratio('old') });
    }
    const fair = rounds.map((r) => r.fair);
    const old = rounds.map((r) => r.old);
    const ms = (side: (typeof sides)[number]) => median(loads[side].map((l) => l.ms)).toFixed(0);
    const spread = (r: number[]) =>
      r.length > 1
        ? `; ${r.length} rounds: ${ratioText(r)} (spread ${(Math.max(...r) - Math.min(...r)).toFixed(2)})`
        : '';
    const worst = Math.max(...fair);
    const [app, anchor] = [loads.app[0], loads.fair[0]];
    return [
      {
        name: 'cold start to the login button ÷ fair anchor',
        figure: `${median(fair).toFixed(2)}×`,
        anchor: `fair baseline ${ms('fair')} ms`,
        detail:
          `median of ${RUNS} runs taking turns, ${THROTTLE}× CPU throttle, no cache: app ${ms('app')} ms, anchor ` +
          `(one Ionic page, the app's tree-shaking) ${ms('fair')} ms; goal ≤ ${GOAL_RATIO} ` +
          `${worst <= GOAL_RATIO ? 'met' : 'missed'}${spread(fair)}; app marks (ms): ${markLine(loads.app)}`,
      },
      {
        name: 'cold start to the login button ÷ old anchor',
        figure: `${median(old).toFixed(2)}×`,
        anchor: `old baseline ${ms('old')} ms`,
        detail: `for comparison: the same page shipping every Ionic component, ${ms('old')} ms${spread(old)}`,
      },
      {
        name: 'JavaScript before the first screen (gzip)',
        figure: `${(app.jsGzipBytes / anchor.jsGzipBytes).toFixed(2)}×`,
        anchor: `fair baseline ${kb(anchor.jsGzipBytes)}`,
        detail:
          `${kb(app.jsGzipBytes)} (${app.jsGzipBytes} B) in ${app.jsRequests} request(s), the anchor ` +
          `${anchor.jsGzipBytes} B in ${anchor.jsRequests}; goal ≤ ${kb(GOAL_BYTES)} ` +
          `${app.jsGzipBytes <= GOAL_BYTES ? 'met' : 'missed'}`,
      },
    ];
  } finally {
    await browser.close();
    for (const side of sides) await servers[side].close();
    rmSync(work, { recursive: true, force: true });
  }
}
