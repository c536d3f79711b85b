/** The served address of a bundled picture ("assets/vehicle/car_lock.png"). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
