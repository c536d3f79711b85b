/*
 * Strict decoding of large cloud replies, and what logging them costs:
 * - decode: the app's lossless reading and record building against `JSON.parse` plus building
 *   the same records from its result (goal: at most 2x);
 * - logging: the reply through the client's hooks with the release log (nobody reading)
 *   against the same client without hooks (goal: no cost), and with a listener for reference.
 * Each pair runs in alternating rounds; the figure is the median of the rounds' ratios.
 */
import type { BenchRow } from './run';
import { EnvConfig, EnvType, setBuildSettings } from '../src/config/env';
import { Log } from '../src/core/log';
import { BaseResult } from '../src/models/base-result';
import { listData, objectData } from '../src/models/decode';
import { losslessCodec, parseJson } from '../src/models/json';
import { VehicleGpsListResult } from '../src/models/vehicle-gps-list-result';
import { VehicleItineraryListResult } from '../src/models/vehicle-itinerary-list-result';
import { HttpClient } from '../src/platform/http/http-client';
import type { HttpPort } from '../src/platform/http/port';
import { DioService } from '../src/services/dio-service';

const ROUNDS = 11;
const ROUND_MS = 250;

function tripListReply(n: number): string {
  const trips = Array.from({ length: n }, (_, i) => ({
    startLat: 22.5 + i * 1e-4,
    startLng: 113.9 + i * 1e-4,
    endLat: 22.6,
    endLng: 114.0,
    startAddress: '广东省深圳市南山区科技园',
    endAddress: '广东省深圳市福田区华强北',
    tripId: `T${100000 + i}`,
    remark: '',
    iccid: '89860012345678901234',
    vinCode: 'LPMV0000000000001',
    cyclingStartMileage: 1200.5 + i,
    cyclingEndMileage: 1205.25 + i,
    mileage: 4.75,
    startSoc: 90,
    endSoc: 84,
    beginTime: 1700000000000 + i * 60000,
    endTime: 1700000900000 + i * 60000,
    tripCarbon: 12,
    maxSpeed: 35.5,
    avgSpeed: 18.25,
    diffSeconds: 900,
  }));
  return JSON.stringify({ code: 0, message: 'success', data: trips });
}

function trackReply(n: number): string {
  const gpsList = Array.from({ length: n }, (_, i) => ({
    lng: 113.9 + i * 1e-5,
    lat: 22.5 + i * 1e-5,
    speed: 20.5,
    direction: i % 360,
    timestamp: 1700000000000 + i * 1000,
  }));
  return JSON.stringify({
    code: 0,
    message: 'success',
    data: { gpsList, beginTime: 1700000000000, endTime: 1700010000000 },
  });
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Runs `fn` for about `ms` and answers runs per second. */
async function rate(fn: () => unknown, ms: number): Promise<number> {
  let runs = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    await fn();
    runs++;
    now = performance.now();
  }
  return (runs * 1000) / (now - start);
}

interface Comparison {
  /** Median of the rounds' time ratios: how many times as long `subject` takes as `reference`. */
  ratio: number;
  subject: number;
  reference: number;
}

async function compare(subject: () => unknown, reference: () => unknown): Promise<Comparison> {
  for (let i = 0; i < 5; i++) {
    await subject();
    await reference();
  }
  const ratios: number[] = [];
  const subjects: number[] = [];
  const references: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // each goes first every other round, so neither always meets the other's garbage
    const first = r % 2 ? reference : subject;
    const a = await rate(first, ROUND_MS);
    const b = await rate(first === subject ? reference : subject, ROUND_MS);
    const [s, ref] = first === subject ? [a, b] : [b, a];
    subjects.push(s);
    references.push(ref);
    ratios.push(ref / s);
  }
  return { ratio: median(ratios), subject: median(subjects), reference: median(references) };
}

const perSecond = (n: number) => `${n.toFixed(1)}/s`;

/** A transport that answers every request with `text` at once. */
function portAnswering(text: string): HttpPort {
  return {
    request: () => Promise.resolve({ status: 200, headers: {}, text }),
    getBytes: () => Promise.reject(new Error('not used')),
  };
}

export default async function (): Promise<BenchRow[]> {
  setBuildSettings({ gatewayDev: 'http://127.0.0.1:9' });
  EnvConfig.env = EnvType.dev;
  const echo = Log.echo;
  // the release build's log: no console, no listener
  Log.echo = false;
  const cases: [string, string, (data: unknown) => unknown][] = [
    ['trip list, 1,000 trips', tripListReply(1000), listData(VehicleItineraryListResult)],
    ['track, 10,000 points', trackReply(10000), objectData(VehicleGpsListResult)],
  ];
  const rows: BenchRow[] = [];
  try {
    for (const [name, text, decoder] of cases) {
      const decode = await compare(
        () => BaseResult.fromJson(parseJson(text), decoder),
        () => BaseResult.fromJson(JSON.parse(text), decoder),
      );
      const plain = await rate(() => JSON.parse(text), 1000);
      rows.push({
        name: `cloud decode: ${name}`,
        figure: `${decode.ratio.toFixed(2)}×`,
        anchor: 'JSON.parse and build',
        detail: `goal <= 2x; strict ${perSecond(decode.subject)}, JSON.parse+build ${perSecond(decode.reference)}, JSON.parse alone ${perSecond(plain)} (strict ${(plain / decode.subject).toFixed(1)}x), ${(text.length / 1024).toFixed(0)} KiB`,
      });

      const port = portAnswering(text);
      const hooked = new DioService(port).dioClient;
      const bare = new HttpClient(port, { baseUrl: hooked.baseUrl, codec: losslessCodec });
      const through = (client: HttpClient) => async () =>
        BaseResult.fromJson((await client.postJson('/bench', {}, {})).data, decoder);
      const release = await compare(through(hooked), through(bare));
      const stop = Log.listen(() => {});
      let listened: Comparison;
      try {
        listened = await compare(through(hooked), through(bare));
      } finally {
        stop();
      }
      rows.push({
        name: `cloud reply logging: ${name}`,
        figure: `${release.ratio.toFixed(2)}×`,
        anchor: 'without logging',
        detail: `goal 1.00x; release log (nobody reading) ${perSecond(release.subject)}, no hooks ${perSecond(release.reference)}; with a listener (demo, tests) ${listened.ratio.toFixed(2)}x`,
      });
    }
  } finally {
    Log.echo = echo;
  }
  return rows;
}
