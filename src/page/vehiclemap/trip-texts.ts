import type { VehicleCyclingTotalResult } from '../../models/vehicle-cycling-total-result';
import type { VehicleItineraryListResult } from '../../models/vehicle-itinerary-list-result';
import { dateStr, fmtNumber, intString, minutesStr, timeStr, tripTime } from './map-formats';

/** One cell of the totals card: its value ("--" without totals), unit and label key. */
export interface TotalsCell {
  value: string;
  unit: string;
  labelKey: 'cycling_days' | 'total_mileage' | 'monthly_ranking';
}

export function totalsCells(totals: VehicleCyclingTotalResult | null): TotalsCell[] {
  const v = (text: () => string) => (totals ? text() : '--');
  return [
    { value: v(() => intString(totals!.runDay)), unit: '', labelKey: 'cycling_days' },
    { value: v(() => intString(totals!.runTotalMileage)), unit: ' km', labelKey: 'total_mileage' },
    { value: v(() => String(totals!.cityMonthSort)), unit: '', labelKey: 'monthly_ranking' },
  ];
}

/** What a trip card of the list shows. */
export function tripCardTexts(trip: VehicleItineraryListResult) {
  return {
    times: `${tripTime(trip.beginTime)} ~ ${tripTime(trip.endTime)}`,
    mileage: `${fmtNumber(trip.mileage)} km`,
    duration: `${minutesStr(trip.diffSeconds)} min`,
    maxSpeed: `${fmtNumber(trip.maxSpeed)} km/h`,
  };
}

/** What the trajectory screen's summary card shows besides the addresses. */
export function tripSummaryTexts(trip: VehicleItineraryListResult) {
  return {
    date: dateStr(trip.beginTime),
    times: `${timeStr(trip.beginTime)} ~ ${timeStr(trip.endTime)}`,
    mileage: `${fmtNumber(trip.mileage)} km`,
    duration: `${minutesStr(trip.diffSeconds)} min`,
    avgSpeed: `${fmtNumber(trip.avgSpeed)} km/h`,
    maxSpeed: `${fmtNumber(trip.maxSpeed)} km/h`,
  };
}
