import type { PackageInfo, PackageInfoPort } from './port';

/** Package information for tests: what a test sets, or the failure it injects. */
export class MemoryPackageInfo implements PackageInfoPort {
  info: PackageInfo;
  failWith: Error | null = null;
  /** How many times the information was asked for. */
  reads = 0;

  constructor(info: Partial<PackageInfo> = {}) {
    this.info = { appName: 'Pelmora出行', version: '1.0.0', buildNumber: '1', ...info };
  }

  async getInfo(): Promise<PackageInfo> {
    this.reads++;
    if (this.failWith) throw this.failWith;
    return { ...this.info };
  }
}
