/*
 * Decodes a trip's track: its begin and end times and a list of points, where null elements are
 * given the `defaults` treatment.
 */
import { int, listOf, num, record, type RecordOf } from './decode';

const pointFields = {
  lng: num,
  lat: num,
  speed: num,
  direction: int,
  timestamp: int,
};

export const GpsPoint = record('GpsPoint', pointFields);
export type GpsPoint = RecordOf<typeof pointFields>;

const fields = {
  gpsList: listOf(GpsPoint, { nullElement: 'defaults' }),
  beginTime: int,
  endTime: int,
};

/** The track of one trip. */
export const VehicleGpsListResult = record('VehicleGpsListResult', fields);
export type VehicleGpsListResult = RecordOf<typeof fields>;
