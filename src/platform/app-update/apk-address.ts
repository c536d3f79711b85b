/** The name the package is kept under in the app's cache folder, and offered under when its address gives none. */
export const APK_FILE_NAME = 'pelmora-update.apk';

/** The address of an install package that may be downloaded, or the reason it may not. */
export function checkApkAddress(url: string, trustedOrigins: readonly string[] = []): URL {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    throw new Error(`not a download address: ${url.slice(0, 80)}`);
  }
  if (parsed.protocol === 'https:') return parsed;
  if (trustedOrigins.includes(parsed.origin)) return parsed;
  throw new Error(`not an https address: ${parsed.href.slice(0, 80)}`);
}
