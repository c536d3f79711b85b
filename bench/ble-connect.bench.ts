/*
 * Time from connectByName to connected over the simulated central with a fixed latency per
 * operation (real timers), for the remembered-id path and the scan path. After each run the
 * same chain of timers (each operation's wait in turn, and the wait for the first scan batch)
 * runs again without the app; what the app's run took beyond that chain is its overhead.
 */
import { when } from 'mobx';
import type { BenchRow } from './run';
import { setBuildSettings } from '../src/config/env';
import { Log } from '../src/core/log';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import { BleConnector } from '../src/bluetooth/ble-connector';
import { SimBleCentral, type SimOpRecord } from '../sim/central';
import { SimVehicle } from '../sim/vehicle/sim-vehicle';

const LATENCY_MS = 5;
const SCAN_PERIOD_MS = 50;
const RUNS = 15;
const NAME = 'EV-BENCH';
const MAC = 'A4:C1:38:0B:1E:7F';
const TOKEN = '0123456789ABCDEF0123456789ABCDEF';

interface Sample {
  elapsedMs: number;
  /** The same timers run one after another without the app. */
  chainMs: number;
  /** What the configuration says those timers wait. */
  configuredMs: number;
}

/** A wait as the simulated central makes it. */
function sleep(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

/** The first tick of an interval, as the first scan batch arrives. */
function firstTick(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      clearInterval(timer);
      resolve();
    }, ms);
  });
}

/** The operations on the path run one after another (the app awaits each), the scan wait after its start. */
async function timerChain(ops: readonly SimOpRecord[], scanAfter: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < ops.length; i++) {
    await sleep(ops[i].latencyMs);
    if (i + 1 === scanAfter) await firstTick(SCAN_PERIOD_MS);
  }
  return performance.now() - start;
}

async function once(remembered: boolean): Promise<Sample> {
  const central = new SimBleCentral({ latencyMs: LATENCY_MS, scanPeriodMs: SCAN_PERIOD_MS });
  const vehicle = new SimVehicle({ advertisedName: `${NAME}\r\n`, mac: MAC, uuid: TOKEN });
  central.add(vehicle, { platformName: NAME });
  const prefs = new MemoryPreferences();
  if (remembered) await prefs.setString(`remoteId_${NAME}`, MAC);
  const connector = new BleConnector(central, prefs);
  // where in the chain the scan's first batch is waited for: right after its start went through
  let scanAfter = -1;
  const startScan = central.startScan.bind(central);
  central.startScan = async () => {
    await startScan();
    if (scanAfter < 0 && central.scanStarts > 0) scanAfter = central.opLog.length;
  };

  const start = performance.now();
  let elapsedMs = 0;
  let ops: SimOpRecord[] = [];
  void connector.connectByName(NAME, MAC, TOKEN);
  await new Promise<void>((resolve, reject) => {
    // the effect runs as the state changes, before any later operation starts
    when(
      () => connector.isConnected,
      () => {
        elapsedMs = performance.now() - start;
        ops = [...central.opLog];
        resolve();
      },
      { timeout: 10_000, onError: reject },
    );
  });
  await connector.disconnect();
  connector.stopVehicleStatusQuery();
  vehicle.close();

  const chainMs = await timerChain(ops, scanAfter);
  const configuredMs = ops.reduce((sum, o) => sum + o.latencyMs, 0) + (scanAfter >= 0 ? SCAN_PERIOD_MS : 0);
  return { elapsedMs, chainMs, configuredMs };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function row(remembered: boolean): Promise<BenchRow> {
  await once(remembered); // warm-up
  const samples: Sample[] = [];
  for (let i = 0; i < RUNS; i++) samples.push(await once(remembered));
  const elapsed = median(samples.map((s) => s.elapsedMs));
  const chain = median(samples.map((s) => s.chainMs));
  const configured = median(samples.map((s) => s.configuredMs));
  const overhead = median(samples.map((s) => s.elapsedMs - s.chainMs));
  return {
    name: `ble-connect ${remembered ? 'remembered id' : 'scan'}`,
    figure: `${overhead.toFixed(1)} ms overhead`,
    detail: `median of ${RUNS}: ${elapsed.toFixed(1)} ms to connected, ${chain.toFixed(1)} ms for the same timers without the app (${configured} ms configured: ${LATENCY_MS} ms/op, scan batch every ${SCAN_PERIOD_MS} ms)`,
  };
}

export default async function (): Promise<BenchRow[]> {
  setBuildSettings({ vehicleKeyPrefix: '50454C4D4F52415631A7' });
  const echo = Log.echo;
  Log.echo = false;
  try {
    return [await row(true), await row(false)];
  } finally {
    Log.echo = echo;
  }
}
