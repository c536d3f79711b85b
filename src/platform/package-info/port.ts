/** What the installed app says about itself. */
export interface PackageInfo {
  /** The name the phone shows under the icon. */
  appName: string;
  /** The version name, e.g. "1.0.0". */
  version: string;
  /** The build number, as text. */
  buildNumber: string;
}

/**
 * The installed app's package information.
 *
 * Android: `@capacitor/app`'s `getInfo` (label, `versionName`, `versionCode` of the APK).
 * Browser: a page has no package; the name, package.json's version and the build number are
 * written into the build, so a build made otherwise (not by Vite) cannot answer and rejects.
 */
export interface PackageInfoPort {
  /** Rejects when the platform cannot tell. */
  getInfo(): Promise<PackageInfo>;
}
