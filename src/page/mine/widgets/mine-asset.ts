/** The address of a picture under assets/mine/ in the app's own files. */
export function mineAsset(name: string): string {
  return `${import.meta.env.BASE_URL}assets/mine/${name}`;
}
