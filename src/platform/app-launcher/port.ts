/** How a URI is handed to the system. */
export type UrlLaunchMode = 'platformDefault' | 'externalNonBrowserApplication';

/**
 * Other apps on the phone: the installed-apps service (by Android package id) and the URL
 * launcher (by URI). Answers are plain booleans; a failure of the platform reaches the caller
 * as a rejection.
 *
 * Android 11 and newer only see the packages and URI schemes declared in the manifest's
 * `<queries>`; an undeclared one reads as not installed and not openable.
 */
export interface AppLauncherPort {
  /** Whether an app with this package id is installed. */
  isAppInstalled(packageId: string): Promise<boolean>;
  /** Starts the app with this package id; true when it started. */
  startApp(packageId: string): Promise<boolean>;
  /** Whether some app can open this URI. */
  canLaunchUrl(url: string): Promise<boolean>;
  /**
   * Opens the URI; true when the system took it. Capacitor's launcher knows no modes and
   * always hands the URI to the app registered for its scheme.
   */
  launchUrl(url: string, mode: UrlLaunchMode): Promise<boolean>;
}
