import type { PackageInfo, PackageInfoPort } from './port';

/** The values the build wrote in; undefined where the code was not built by Vite. */
function built(): Partial<PackageInfo> {
  return {
    appName: typeof __APP_NAME__ === 'string' ? __APP_NAME__ : undefined,
    version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : undefined,
    buildNumber: typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : undefined,
  };
}

/** Browser: the name, version and build number fixed when the web build was made. */
export class WebPackageInfo implements PackageInfoPort {
  constructor(private readonly values: Partial<PackageInfo> = built()) {}

  async getInfo(): Promise<PackageInfo> {
    const { appName, version, buildNumber } = this.values;
    if (!appName || !version || !buildNumber) throw new Error('this build carries no package information');
    return { appName, version, buildNumber };
  }
}
