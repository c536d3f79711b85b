import { int, listOf, num, record, recordOf, type RecordOf } from './decode';

const vehicleGpsFields = {
  lng: num,
  lat: num,
  isInvalid: int,
  timestamp: int,
};

export const VehicleGps = record('VehicleGps', vehicleGpsFields);
export type VehicleGps = RecordOf<typeof vehicleGpsFields>;

const batteryGpsFields = {
  lng: num,
  lat: num,
  timestamp: int,
};

export const BatteryGps = record('BatteryGps', batteryGpsFields);
export type BatteryGps = RecordOf<typeof batteryGpsFields>;

const fields = {
  batteryGpsList: listOf(BatteryGps, { nullElement: 'defaults' }),
  vehicleGps: recordOf(VehicleGps),
};

/** The vehicle's current position (GCJ-02). */
export const VehicleGpsResult = record('VehicleGpsResult', fields);
export type VehicleGpsResult = RecordOf<typeof fields>;

/**
 * Whether the record holds a position at all: `"data": {}` and `"vehicleGps": null` decode to
 * 0/0, which is a place in the Gulf of Guinea, not a fix.
 */
export function hasRealFix(gps: Pick<VehicleGps, 'lat' | 'lng'>): boolean {
  const inRange = Math.abs(gps.lat) <= 90 && Math.abs(gps.lng) <= 180;
  return inRange && !(gps.lat === 0 && gps.lng === 0);
}
