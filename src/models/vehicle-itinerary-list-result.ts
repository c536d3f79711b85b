/*
 * Maps one recorded trip to a flat record without nested lists. Coordinates, mileages and speeds
 * are read as `num`, while the times, the `Soc` members and `tripCarbon` are read as `int`.
 */
import { int, num, record, str, type RecordOf } from './decode';

const fields = {
  startLat: num,
  startLng: num,
  endLat: num,
  endLng: num,
  startAddress: str,
  endAddress: str,
  tripId: str,
  remark: str,
  iccid: str,
  vinCode: str,
  cyclingStartMileage: num,
  cyclingEndMileage: num,
  mileage: num,
  startSoc: int,
  endSoc: int,
  beginTime: int,
  endTime: int,
  tripCarbon: int,
  maxSpeed: num,
  avgSpeed: num,
  diffSeconds: int,
};

/** One recorded trip. */
export const VehicleItineraryListResult = record('VehicleItineraryListResult', fields);
export type VehicleItineraryListResult = RecordOf<typeof fields>;
