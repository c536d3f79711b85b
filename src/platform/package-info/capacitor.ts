import { App } from '@capacitor/app';
import type { PackageInfo, PackageInfoPort } from './port';

/** Android: the APK's label, version name and version code. */
export class CapacitorPackageInfo implements PackageInfoPort {
  async getInfo(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { appName: info.name, version: info.version, buildNumber: info.build };
  }
}
