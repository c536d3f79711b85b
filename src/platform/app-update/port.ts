/** What the download-and-install service reports, in order, until its events end. */
export type AppUpdateEvent =
  /** `progress`: the percentage downloaded so far, as text ("0" to "100"). */
  | { kind: 'downloading'; progress: string }
  /** The package was handed to the installer. */
  | { kind: 'installing' }
  /** The download failed; no event follows. */
  | { kind: 'downloadError'; reason: string };

/**
 * Downloads the app's install package (APK) and hands it to the phone's installer.
 *
 * Only an https address is downloaded (the demo build also takes the simulated world's own
 * origin); any other address rejects the iteration at once with the reason, before a byte
 * is fetched. A download that fails reports `downloadError` and ends; a failure after the
 * download (the package cannot be stored or opened) rejects the iteration.
 *
 * Android: `@capacitor/file-transfer` into the app's cache folder with progress events, then
 * `@capacitor-community/file-opener` hands the file to the package installer (the manifest
 * asks for REQUEST_INSTALL_PACKAGES; Android asks the rider to allow the app once).
 * Browser: a streamed `fetch`; no page can install a package, so the file is kept among the
 * app's cached downloads and offered to the rider as a download.
 */
export interface AppUpdatePort {
  update(url: string, options?: AppUpdateOptions): AsyncIterable<AppUpdateEvent>;
}

export interface AppUpdateOptions {
  /**
   * Stops the update: the download is called off, nothing is installed and the iteration
   * rejects with an `AbortError`. Android's transfer plugin cannot stop a transfer under way:
   * its events stop at once, and the next update waits for that transfer to end, so two never
   * write the package file together.
   */
  signal?: AbortSignal;
}
