/** The served address of a picture bundled with the app ("assets/vehicle/car_lock.png"). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
