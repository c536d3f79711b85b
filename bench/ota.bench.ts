/*
 * A 256 KB firmware upgrade over the simulated link (real timers), at 15 ms and at 45 ms per
 * write round trip: each write with response takes the round trip and the vehicle's
 * acknowledgement leaves as the write completes. The link bound is what the procedure cannot
 * go below: every acknowledged packet (handshake, erase, metadata, chunks, verification) one
 * round trip, the reboot write one more, plus its fixed waits (300 ms, then 150 ms before the
 * erase, the metadata and the data). Measured from the upgrade button to the reboot written,
 * so the download from the (loopback) cloud counts against the app.
 * Per chunk, the detail splits the time into the app's share (from an acknowledgement reaching
 * the app to the next chunk's write being issued) and the simulated link's (from the write
 * being issued to its acknowledgement reaching the app). The link's waits are precise to a
 * fraction of a millisecond and the vehicle answers on the turn the write completes, as a
 * radio's would, so what is over the bound is the app's.
 */
import { when } from 'mobx';
import type { BenchRow } from './run';
import { setBuildSettings } from '../src/config/env';
import { Log } from '../src/core/log';
import { navigation } from '../src/core/navigator';
import { registry } from '../src/core/registry';
import { OtaLogic } from '../src/page/ota/ota-logic';
import { BLE_GRANTED, createTestApp } from '../src/testing/test-app';
import { SimBleCentral } from '../sim/central';
import { firmwareImage } from '../sim/vehicle/firmware-image';
import { SimVehicle } from '../sim/vehicle/sim-vehicle';

const KEY_PREFIX = '50454C4D4F52415631A7';
const VIN = 'LBENCH0TA00000001';
const NAME = 'EV-OTA-BENCH';
const MAC = 'A4:C1:38:0B:1E:7F';
const TOKEN = '0123456789ABCDEF0123456789ABCDEF';
const FIRMWARE_BYTES = 256 * 1024;
const CHUNKS = Math.ceil(FIRMWARE_BYTES / 128);
/** Handshake, erase, metadata and verification wait for their acknowledgement too. */
const OTHER_ACKED_STEPS = 4;
const FIXED_WAITS_MS = 300 + 3 * 150;
const GOAL = 1.03;

const now = () => performance.now();

interface Run {
  elapsedMs: number;
  boundMs: number;
  /** Per chunk: from an acknowledgement reaching the app to the next chunk's write being issued. */
  appShareMs: number;
  /** Per chunk: from its write being issued to its acknowledgement reaching the app. */
  linkMs: number;
}

async function once(roundTripMs: number): Promise<Run> {
  const central = new SimBleCentral({ latencyMs: { write: roundTripMs }, preciseTimers: true });
  const app = await createTestApp({ ble: central, permissions: BLE_GRANTED, locale: 'en-US' });
  const vehicle = new SimVehicle({ advertisedName: NAME, mac: MAC, uuid: TOKEN, keyPrefix: KEY_PREFIX });
  try {
    central.add(vehicle);
    const image = firmwareImage(VIN, 'V9.9.9', FIRMWARE_BYTES);
    app.gateway
      .route('/fw.bin', { raw: image, contentType: 'application/octet-stream' })
      .on('/veh/vehicle/getVehicleDetail', {
        code: 0,
        data: {
          upgrateList: [
            {
              deviceType: 4,
              curVersion: 'V1.0.0',
              toVersion: 'V9.9.9',
              isNeedUpgrade: true,
              taskId: '1',
              url: `${app.gateway.url}/fw.bin`,
            },
          ],
        },
      })
      .on('/veh/vehicleFota/reportFotaStatus', { code: 0, data: { state: true } });
    await app.connector.connectByName(NAME, MAC, TOKEN);
    if (!app.connector.isConnected) throw new Error(`no link: ${app.connector.lastError}`);

    // when each acknowledgement reached the app, and when each chunk's write was issued
    const acks: number[] = [];
    const chunkWrites: number[] = [];
    const onValue = central.onValue.bind(central);
    central.onValue = (c, listener) =>
      onValue(c, (value, origin) => {
        if (origin === 'device' && value[0] === 0x03) acks.push(now());
        listener(value, origin);
      });
    const write = central.write.bind(central);
    central.write = (c, value, options) => {
      if (value[0] === 0x03 && value.length > 4) chunkWrites.push(now());
      return write(c, value, options);
    };

    void navigation.toNamed('/ota', { vinCode: VIN });
    const logic = registry.withOwner(navigation.current!, () => registry.put(new OtaLogic({ args: { vinCode: VIN } })));
    await when(() => !logic.loading && logic.needsUpgrade, { timeout: 10_000 });

    const done = new Promise<number>((resolve) => {
      const stop = Log.listen((line) => {
        if (line === '【OTA】升级完成') {
          stop();
          resolve(now());
        }
      });
    });
    const start = now();
    const upgrade = logic.startUpgrade();
    const end = await done;
    await upgrade;
    if (!app.log.includes('【OTA】已上报状态(3) taskId=1')) throw new Error('the upgrade did not complete');

    if (chunkWrites.length !== CHUNKS || acks.length !== CHUNKS) throw new Error('a chunk was sent twice');
    let appShareMs = 0;
    let linkMs = 0;
    for (let i = 0; i < CHUNKS; i++) {
      linkMs += acks[i] - chunkWrites[i];
      if (i > 0) appShareMs += chunkWrites[i] - acks[i - 1];
    }
    return {
      elapsedMs: end - start,
      boundMs: (CHUNKS + OTHER_ACKED_STEPS + 1) * roundTripMs + FIXED_WAITS_MS,
      appShareMs: appShareMs / (CHUNKS - 1),
      linkMs: linkMs / CHUNKS,
    };
  } finally {
    vehicle.close();
    app.connector.onClose();
    await app.close();
  }
}

// what the firmware team could gain after the MTU exchange of 247: a write's value may hold 244
// bytes, so 240 of firmware behind the 4-byte header; on LE 1M with a 251-byte data length a
// full packet takes about 2.5 ms on air (2,088 µs, two inter-frame spaces and the empty reply)
const MTU_CHUNK_BYTES = 244 - 4;
const AIR_MS_PER_PACKET = 2.5;

function larger(r: Run, roundTripMs: number): string {
  const chunks = Math.ceil(FIRMWARE_BYTES / MTU_CHUNK_BYTES);
  const others = (OTHER_ACKED_STEPS + 1) * roundTripMs + FIXED_WAITS_MS;
  const stopAndWait = chunks * (roundTripMs + r.appShareMs) + others;
  // without a response per write only the last one waits a round trip
  const streamed = chunks * (AIR_MS_PER_PACKET + r.appShareMs) + roundTripMs + others;
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s (${(ms / r.elapsedMs).toFixed(2)}× now)`;
  return (
    `after MTU 247: ${chunks} chunks of ${MTU_CHUNK_BYTES} B stop-and-wait ${s(stopAndWait)}; ` +
    `as writes without response at ~${AIR_MS_PER_PACKET} ms a packet on air ${s(streamed)} ` +
    `(figures for the firmware team: the vehicle's protocol fixes 128-byte stop-and-wait)`
  );
}

async function row(roundTripMs: number): Promise<BenchRow[]> {
  const r = await once(roundTripMs);
  const ratio = r.elapsedMs / r.boundMs;
  return [
    {
      name: `ota 256 KB @ ${roundTripMs} ms/write ÷ link bound`,
      figure: `${ratio.toFixed(3)}×`,
      anchor: `link bound ${(r.boundMs / 1000).toFixed(2)} s`,
      detail:
        `${(r.elapsedMs / 1000).toFixed(2)} s against ${(r.boundMs / 1000).toFixed(2)} s ` +
        `(${CHUNKS} chunks + ${OTHER_ACKED_STEPS + 1} packets × ${roundTripMs} ms + ${FIXED_WAITS_MS} ms waits); ` +
        `goal ≤ ${GOAL.toFixed(2)} ${ratio <= GOAL ? 'met' : 'missed'}; per chunk the app takes ` +
        `${r.appShareMs.toFixed(3)} ms (acknowledgement to next write, its log lines built), the simulated ` +
        `link ${r.linkMs.toFixed(2)} ms for its ${roundTripMs} ms`,
    },
    {
      name: `ota 256 KB @ ${roundTripMs} ms/write, larger packets`,
      figure: 'figures',
      anchor: `now ${(r.elapsedMs / 1000).toFixed(2)} s`,
      detail: larger(r, roundTripMs),
    },
  ];
}

export default async function (): Promise<BenchRow[]> {
  setBuildSettings({ vehicleKeyPrefix: KEY_PREFIX });
  const echo = Log.echo;
  Log.echo = false;
  try {
    return [...(await row(15)), ...(await row(45))];
  } finally {
    Log.echo = echo;
  }
}
