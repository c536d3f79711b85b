/* Strict decoding of large cloud replies against plain JSON.parse of the same text. */
import type { BenchRow } from './run';
import { BaseResult } from '../src/models/base-result';
import { listData, objectData } from '../src/models/decode';
import { parseJson } from '../src/models/json';
import { VehicleGpsListResult } from '../src/models/vehicle-gps-list-result';
import { VehicleItineraryListResult } from '../src/models/vehicle-itinerary-list-result';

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

/** Runs `fn` repeatedly for about `ms` and answers runs per second. */
function perSecond(fn: () => unknown, ms = 1500): number {
  for (let i = 0; i < 3; i++) fn();
  let runs = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    fn();
    runs++;
    now = performance.now();
  }
  return (runs * 1000) / (now - start);
}

export default async function (): Promise<BenchRow[]> {
  const cases: [string, string, (data: unknown) => unknown][] = [
    ['trip list, 1,000 trips', tripListReply(1000), listData(VehicleItineraryListResult)],
    ['track, 10,000 points', trackReply(10000), objectData(VehicleGpsListResult)],
  ];
  const rows: BenchRow[] = [];
  for (const [name, text, decoder] of cases) {
    const strict = perSecond(() => BaseResult.fromJson(parseJson(text), decoder));
    const plain = perSecond(() => JSON.parse(text));
    rows.push({
      name: `cloud decode: ${name}`,
      figure: `${(plain / strict).toFixed(1)}x JSON.parse`,
      detail: `strict ${strict.toFixed(1)}/s, JSON.parse ${plain.toFixed(1)}/s, ${(text.length / 1024).toFixed(0)} KiB`,
    });
  }
  return rows;
}
