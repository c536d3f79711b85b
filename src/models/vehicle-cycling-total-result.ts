/*
 * Describes a vehicle's riding totals as one flat field table, from which both the decoder and its
 * type are derived.
 */
import { int, num, record, str, type RecordOf } from './decode';

const fields = {
  vinCode: str,
  reduceCarbon: num,
  runTotalMileage: num,
  cityMonthSort: int,
  runDay: num,
};

/** Riding totals of a vehicle. */
export const VehicleCyclingTotalResult = record('VehicleCyclingTotalResult', fields);
export type VehicleCyclingTotalResult = RecordOf<typeof fields>;
