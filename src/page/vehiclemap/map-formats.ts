import gcoord from 'gcoord';
import { localDate, localDateTime, localNumber, localTime, showsChinese } from '../../core/locale-format';
import type { LatLng } from '../../platform/map-view/port';

/**
 * The cloud's GCJ-02 position as BD-09, the map's coordinates. The standard conversion (with
 * 3000π/180 inside the sine and cosine), the same for the vehicle's position and for every
 * track point, so both map screens place a point identically.
 */
export function gcjToBd(latitude: number, longitude: number): LatLng {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.GCJ02, gcoord.BD09) as [number, number];
  return { latitude: lat, longitude: lng };
}

/** The cloud's GCJ-02 position as WGS-84, the coordinates distances are measured in. */
export function gcjToWgs(latitude: number, longitude: number): LatLng {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.GCJ02, gcoord.WGS84) as [number, number];
  return { latitude: lat, longitude: lng };
}

/** A BD-09 position (the map's, the phone's fix) as WGS-84. */
export function bdToWgs(p: LatLng): LatLng {
  const [lng, lat] = gcoord.transform([p.longitude, p.latitude], gcoord.BD09, gcoord.WGS84) as [number, number];
  return { latitude: lat, longitude: lng };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * A fix time as the cloud gives it: a decimal text or a number, in seconds or milliseconds
 * since the epoch. Anything else, or a value too small to be either, gives null.
 */
export function tryParseTimestamp(value: unknown): Date | null {
  let n: number;
  if (typeof value === 'string') {
    if (!/^\s*[+-]?\d+\s*$/.test(value)) return null;
    n = Number.parseInt(value, 10);
  } else if (typeof value === 'number' && Number.isFinite(value)) {
    n = Math.trunc(value);
  } else {
    return null;
  }
  if (n > 1_000_000_000_000) return validDate(n);
  if (n > 1_000_000_000) return validDate(n * 1000);
  return null;
}

function validDate(ms: number): Date | null {
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "2025-03-07 08:05" in Chinese (the year as it is), the phone's date and time in English; local time. */
export function fmtFixTime(d: Date): string {
  if (!showsChinese()) return localDateTime(d);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** From 1000 m on in km with one decimal, below in whole metres; English digits are grouped. */
export function fmtDistance(metres: number): string {
  if (!showsChinese()) {
    return metres >= 1000 ? `${localNumber(metres / 1000, 1, true)} km` : `${localNumber(metres, 0)} m`;
  }
  if (metres >= 1000) return `${(metres / 1000).toFixed(1)} km`;
  return `${metres.toFixed(0)} m`;
}

/** Rounds to a whole number, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A whole number as digits (halves away from zero); grouped in English ("1,234"). */
export function intString(value: number): string {
  if (!showsChinese()) return localNumber(roundHalfAway(value) || 0, 0);
  return String(roundHalfAway(value) || 0);
}

/** One decimal, without a trailing ".0": 12.0 → "12", 3.46 → "3.5"; grouped in English. */
export function fmtNumber(value: number): string {
  if (!showsChinese()) return localNumber(value, 1);
  const text = value.toFixed(1);
  const trimmed = text.endsWith('.0') ? text.slice(0, -2) : text;
  return trimmed === '-0' ? '0' : trimmed;
}

/** Seconds as whole minutes, halves away from zero. */
export function minutesStr(seconds: number): string {
  return intString(seconds / 60);
}

const fromSeconds = (seconds: number) => new Date(seconds * 1000);

/** "2025年03月07日" in Chinese, the phone's date ("7 Mar 2025") in English; local time. */
export function dateStr(seconds: number): string {
  const d = fromSeconds(seconds);
  if (!showsChinese()) return localDate(d);
  return `${d.getFullYear()}年${pad2(d.getMonth() + 1)}月${pad2(d.getDate())}日`;
}

/** "08:05" in Chinese, the phone's time ("8:05 AM") in English; local time. */
export function timeStr(seconds: number): string {
  const d = fromSeconds(seconds);
  if (!showsChinese()) return localTime(d);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** A trip card's time, "2025-03-07 08:05" with a four-digit year in Chinese, the phone's in English; local time. */
export function tripTime(seconds: number): string {
  const d = fromSeconds(seconds);
  if (!showsChinese()) return localDateTime(d);
  const year = String(d.getFullYear()).padStart(4, '0');
  return `${year}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
