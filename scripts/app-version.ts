import { readFileSync } from 'node:fs';

/** The app's version as package.json gives it, and the Android version code that follows from it. */
export interface AppVersion {
  name: string;
  code: number;
}

/**
 * major.minor.patch gives the code major * 10000 + minor * 100 + patch; android/app/build.gradle
 * computes the same, so the APK and the web build report one version and one build number.
 */
export function appVersionOf(version: unknown): AppVersion {
  const parts = typeof version === 'string' ? /^(\d+)\.(\d+)\.(\d+)$/.exec(version) : null;
  if (!parts) throw new Error(`package.json version must be major.minor.patch, not ${String(version)}`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`package.json version ${version}: minor and patch must be below 100`);
  return { name: version as string, code: major * 10000 + minor * 100 + patch };
}

export function readAppVersion(packageJson: URL | string): AppVersion {
  return appVersionOf((JSON.parse(readFileSync(packageJson, 'utf8')) as { version?: unknown }).version);
}
