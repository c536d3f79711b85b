/** Every install package (APK) is a ZIP archive: its first bytes are a local file header. */
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

/** Redirects followed before a download is given up. */
export const MAX_REDIRECTS = 5;

/** HTTP statuses that send the download elsewhere. */
export function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/**
 * Why a downloaded body may not reach the installer, or null: it must be a ZIP archive and,
 * when the server declared a length, exactly that long.
 */
export function packageRefusal(head: Uint8Array, size: number, declared: number | null): string | null {
  if (declared !== null && size !== declared) return `received ${size} of ${declared} bytes`;
  if (head.length < ZIP_SIGNATURE.length || ZIP_SIGNATURE.some((b, i) => head[i] !== b)) {
    return 'not an install package';
  }
  return null;
}
