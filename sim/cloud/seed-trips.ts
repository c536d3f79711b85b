/*
 * Turns pairs of places into finished ride records. rideTrack bends each pair into four
 * street-like legs and walks along them in fixed time steps, giving timed points with speed and
 * heading. buildTrips runs it plan by plan for one vehicle and carries odometer and battery charge
 * from ride to ride. All randomness comes from the one Rng the caller passes in, so adding,
 * dropping or reordering a draw changes everything drawn after it.
 */
import type { TrackPoint, Trip } from './types';
import type { GeoPoint } from './vehicle-link';

/** Plausible rides through Hangzhou, in GCJ-02: street-like legs, stops at lights, GPS jitter. */

export interface Place extends GeoPoint {
  address: string;
}

export const HANGZHOU_PLACES = {
  home: { lat: 30.27706, lng: 120.13112, address: '杭州市西湖区文三路 478 号华星时代广场' },
  office: { lat: 30.28121, lng: 120.16433, address: '杭州市拱墅区环城北路 208 号坤和中心' },
  lake: { lat: 30.25934, lng: 120.15186, address: '杭州市西湖区北山街断桥残雪' },
  mall: { lat: 30.25612, lng: 120.16571, address: '杭州市上城区东坡路 7 号湖滨银泰 in77' },
  stadium: { lat: 30.27003, lng: 120.14204, address: '杭州市西湖区黄龙路 1 号黄龙体育中心' },
  campus: { lat: 30.26435, lng: 120.12401, address: '杭州市西湖区浙大路 38 号浙江大学玉泉校区' },
  station: { lat: 30.29098, lng: 120.21287, address: '杭州市上城区天城路 1 号杭州东站' },
  cityWest: { lat: 30.29925, lng: 120.10512, address: '杭州市拱墅区丰潭路 380 号城西银泰城' },
} satisfies Record<string, Place>;

/** A small seeded generator, so the same seed always gives the same world. */
export class Rng {
  constructor(private state: number) {
    // Xorshift maps zero to zero, so a zero state would yield 0 forever.
    if (this.state === 0) this.state = 0x9e3779b9;
  }
  next(): number {
    let x = this.state;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The XORs leave a signed 32-bit integer; the unsigned shift makes it non-negative, which
    // keeps the quotient above 0 and below 1.
    this.state = x >>> 0;
    return this.state / 0x100000000;
  }
  between(min: number, max: number): number {
    return min + (max - min) * this.next();
  }
}

const EARTH_RADIUS_KM = 6371.0088;
const rad = (d: number) => (d * Math.PI) / 180;

export function distanceKm(a: GeoPoint, b: GeoPoint): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  // Haversine formula, which stays accurate for the few metres between neighbouring track points.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(h));
}

function bearing(a: GeoPoint, b: GeoPoint): number {
  const y = Math.sin(rad(b.lng - a.lng)) * Math.cos(rad(b.lat));
  const x =
    Math.cos(rad(a.lat)) * Math.sin(rad(b.lat)) -
    Math.sin(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.cos(rad(b.lng - a.lng));
  // Degrees clockwise from north, 0 to 359: due west leaves atan2 as -90 and becomes 270. The last
  // modulo turns a rounded-up 360 (from 359.7, say) back into 0.
  return Math.round(((Math.atan2(y, x) * 180) / Math.PI + 360) % 360) % 360;
}

/** Corners of a street-like route: alternate north-south and east-west legs. */
function corners(from: GeoPoint, to: GeoPoint, rng: Rng): GeoPoint[] {
  const r1 = rng.between(0.3, 0.7);
  const r2 = rng.between(0.3, 0.7);
  const a = { lat: from.lat + (to.lat - from.lat) * r1, lng: from.lng };
  const b = { lat: a.lat, lng: from.lng + (to.lng - from.lng) * r2 };
  const c = { lat: to.lat, lng: b.lng };
  return [from, a, b, c, to];
}

const round = (v: number, digits: number) => Math.round(v * 10 ** digits) / 10 ** digits;

/** The ride sampled every `stepSeconds`: speed follows traffic, with stops at lights. */
export function rideTrack(from: GeoPoint, to: GeoPoint, beginSec: number, rng: Rng, stepSeconds = 3): TrackPoint[] {
  const route = corners(from, to, rng);
  const points: TrackPoint[] = [];
  let leg = 0;
  let along = 0;
  let t = beginSec;
  let stopLeft = 0;
  let speed = 0;
  for (;;) {
    const a = route[leg];
    const b = route[leg + 1];
    const legKm = distanceKm(a, b);
    // A leg of zero length counts as finished; dividing would give NaN coordinates.
    const f = legKm === 0 ? 1 : Math.min(1, along / legKm);
    const here = { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f };
    const jitter = () => rng.between(-0.00002, 0.00002);
    points.push({
      lat: round(here.lat + jitter(), 6),
      lng: round(here.lng + jitter(), 6),
      speed: round(speed, 1),
      direction: bearing(a, b),
      timestamp: t,
    });
    // Checked after the push, so the destination itself is the last sample.
    if (leg === route.length - 2 && f >= 1) break;
    if (stopLeft > 0) {
      stopLeft -= stepSeconds;
      speed = 0;
    } else if (rng.next() < 0.012) {
      stopLeft = rng.between(15, 45);
      speed = 0;
    } else {
      // The limit is drawn anew each step, so speed wavers in traffic; after a stop it climbs from
      // 0 by 3 to 8 km/h per step.
      const cruise = rng.between(14, 26);
      speed = Math.min(cruise, speed + rng.between(3, 8));
    }
    // km/h times seconds over 3600 gives km: 20 km/h for 3 s adds about 0.017 km.
    along += (speed * stepSeconds) / 3600;
    // Overshoot carries into the next leg, and one step may cross several short ones. Halting at
    // the last leg keeps route[leg + 1] defined.
    while (leg < route.length - 2 && along >= distanceKm(route[leg], route[leg + 1])) {
      along -= distanceKm(route[leg], route[leg + 1]);
      leg++;
    }
    t += stepSeconds;
  }
  return points;
}

export interface TripPlan {
  from: Place;
  to: Place;
  beginSec: number;
}

/** Builds the trips of one vehicle from their plans (oldest first); returns them newest first. */
export function buildTrips(vin: string, iccid: string, plans: TripPlan[], odometerKm: number, rng: Rng): Trip[] {
  const trips: Trip[] = [];
  let odometer = odometerKm;
  let soc = 96;
  let lastDay = '';
  for (const plan of plans) {
    const track = rideTrack(plan.from, plan.to, plan.beginSec, rng);
    let km = 0;
    for (let i = 1; i < track.length; i++) km += distanceKm(track[i - 1], track[i]);
    const mileage = round(km, 2);
    const endSec = track[track.length - 1].timestamp;
    const hours = (endSec - plan.beginSec) / 3600;
    // charged overnight: each day starts full again
    const day = new Date(plan.beginSec * 1000).toISOString().slice(0, 10);
    // The day is the UTC date, which changes at 08:00 in China. A ride beginning before that hour
    // would count towards the previous day's charge.
    if (day !== lastDay) soc = Math.round(rng.between(88, 98));
    lastDay = day;
    const startSoc = soc;
    // Uses 1.2 percent per km and stops at 5: from 96, a 5 km ride leaves 90.
    soc = Math.max(5, Math.round(soc - mileage * 1.2));
    trips.push({
      tripId: `T${plan.beginSec}${vin.slice(-4)}`,
      vin,
      iccid,
      beginTime: plan.beginSec,
      endTime: endSec,
      startAddress: plan.from.address,
      endAddress: plan.to.address,
      mileage,
      startSoc,
      endSoc: soc,
      maxSpeed: round(Math.max(...track.map((p) => p.speed)), 1),
      avgSpeed: round(hours > 0 ? mileage / hours : 0, 1),
      cyclingStartMileage: round(odometer, 1),
      cyclingEndMileage: round(odometer + mileage, 1),
      tripCarbon: Math.round(mileage * 210),
      remark: '',
      track,
    });
    // Adds the same rounded mileage the record shows, so each ride starts at the reading where the
    // one before it ended.
    odometer += mileage;
  }
  return trips.reverse();
}
