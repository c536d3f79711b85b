/*
 * Cold start to the login button: the app's web build beside a one-screen baseline built with
 * the same Vite, React, Ionic and MobX (bench/baseline), each in a fresh Chromium context with
 * the CPU throttled 4× and no cache, alternating, 15 runs each. Prints the median ratio and the
 * gzipped JavaScript the page fetched before its first screen was drawn.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import type { BenchRow } from './run';
import { serveFolder } from './static-server';

const RUNS = 15;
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
}

function build(args: string[], outDir: string): void {
  execFileSync('vite', ['build', ...args, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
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
    return { ms: firstScreen, jsGzipBytes, jsRequests: scripts.length };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export default async function bench(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'cold-start-'));
  const appDir = join(work, 'app');
  const baseDir = join(work, 'baseline');
  build(['--mode', 'demo', '--base', '/'], appDir);
  build(['--config', 'bench/baseline/vite.config.ts'], baseDir);
  const app = await serveFolder(appDir);
  const base = await serveFolder(baseDir);
  const browser = await launchBrowser();
  try {
    // one warm-up each, so the first measured run does not pay for starting the browser
    await coldLoad(browser, app.url, appDir);
    await coldLoad(browser, base.url, baseDir);
    const appLoads: Load[] = [];
    const baseLoads: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      appLoads.push(await coldLoad(browser, app.url, appDir));
      baseLoads.push(await coldLoad(browser, base.url, baseDir));
    }
    const ratios = appLoads.map((a, i) => a.ms / baseLoads[i].ms);
    const kb = (b: number) => `${(b / 1024).toFixed(0)} KB`;
    return [
      {
        name: 'cold start to the login button, app ÷ baseline',
        figure: `${median(ratios).toFixed(2)}×`,
        detail: `median of ${RUNS} alternating runs at ${THROTTLE}× CPU throttle, no cache (goal ≤ 0.8×): app ${median(appLoads.map((l) => l.ms)).toFixed(0)} ms, baseline ${median(baseLoads.map((l) => l.ms)).toFixed(0)} ms`,
      },
      {
        name: 'JavaScript before the first screen (gzip)',
        figure: kb(appLoads[0].jsGzipBytes),
        detail: `${appLoads[0].jsRequests} requests (goal ≤ 250 KB); baseline ${kb(baseLoads[0].jsGzipBytes)} in ${baseLoads[0].jsRequests}`,
      },
    ];
  } finally {
    await browser.close();
    await app.close();
    await base.close();
    rmSync(work, { recursive: true, force: true });
  }
}
