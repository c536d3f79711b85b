import gcoord from 'gcoord';

/** A WGS-84 position (what phones and browsers report) as BD-09 [latitude, longitude]. */
export function wgs84ToBd09(latitude: number, longitude: number): [number, number] {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.BD09) as [number, number];
  return [lat, lng];
}
