/*
 * Checks that WebPackageInfo returns complete build values unchanged and rejects when one is
 * missing.
 */
import { describe, expect, it } from 'vitest';
import { WebPackageInfo } from './web';

describe('the web package information', () => {
  it('answers what the build wrote in', async () => {
    const info = new WebPackageInfo({ appName: 'Pelmora出行', version: '1.0.0', buildNumber: '1' });
    expect(await info.getInfo()).toEqual({ appName: 'Pelmora出行', version: '1.0.0', buildNumber: '1' });
  });

  // Passing undefined triggers the constructor's default, so the first row reads the build
  // constants and needs them undefined here.
  it.each([
    ['code not built by Vite', undefined],
    ['a build without a version', { appName: 'Pelmora出行', buildNumber: '1' }],
  ])('rejects for %s', async (_case, values) => {
    await expect(new WebPackageInfo(values).getInfo()).rejects.toThrow('no package information');
  });
});
