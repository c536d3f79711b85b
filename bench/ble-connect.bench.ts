/*
 * Time from connectByName to connected over the simulated central with a fixed latency per
 * operation (real timers), for the remembered-id path and the scan path. The sum of the
 * simulated latencies on the path is what the radio costs; the rest is the app's overhead.
 */
import { when } from 'mobx';
import type { BenchRow } from './run';
import { setBuildSettings } from '../src/config/env';
import { Log } from '../src/core/log';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import { BleConnector } from '../src/bluetooth/ble-connector';
import { SimBleCentral } from '../sim/central';
import { SimVehicle } from '../sim/vehicle/sim-vehicle';

const LATENCY_MS = 5;
const SCAN_PERIOD_MS = 50;
const RUNS = 15;
const NAME = 'EV-BENCH';
const MAC = 'A4:C1:38:0B:1E:7F';
const TOKEN = '0123456789ABCDEF0123456789ABCDEF';

interface Sample {
  elapsedMs: number;
  simulatedMs: number;
}

async function once(remembered: boolean): Promise<Sample> {
  const central = new SimBleCentral({ latencyMs: LATENCY_MS, scanPeriodMs: SCAN_PERIOD_MS });
  const vehicle = new SimVehicle({ advertisedName: `${NAME}\r\n`, mac: MAC, uuid: TOKEN });
  central.add(vehicle, { platformName: NAME });
  const prefs = new MemoryPreferences();
  if (remembered) await prefs.setString(`remoteId_${NAME}`, MAC);
  const connector = new BleConnector(central, prefs);

  const start = performance.now();
  void connector.connectByName(NAME, MAC, TOKEN);
  await when(() => connector.isConnected, { timeout: 10_000 });
  const elapsedMs = performance.now() - start;
  // the radio's share: every operation on the path waited in turn, plus the wait for the first scan batch
  const opsMs = central.opLog.reduce((sum, o) => sum + o.latencyMs, 0);
  const simulatedMs = opsMs + (central.scanStarts > 0 ? SCAN_PERIOD_MS : 0);

  await connector.disconnect();
  connector.stopVehicleStatusQuery();
  vehicle.close();
  return { elapsedMs, simulatedMs };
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
  const simulated = median(samples.map((s) => s.simulatedMs));
  const overhead = median(samples.map((s) => s.elapsedMs - s.simulatedMs));
  return {
    name: `ble-connect ${remembered ? 'remembered id' : 'scan'}`,
    figure: `${overhead.toFixed(1)} ms overhead`,
    detail: `median of ${RUNS}: ${elapsed.toFixed(1)} ms to connected, ${simulated} ms simulated radio latency (${LATENCY_MS} ms/op, scan batch every ${SCAN_PERIOD_MS} ms)`,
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
