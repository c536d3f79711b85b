import { afterEach, describe, expect, it } from 'vitest';
import { navigation } from '../../core/navigator';
import { registry } from '../../core/registry';
import { createTestApp, type TestApp } from '../../testing/test-app';
import { AboutLogic } from './about-logic';

let app: TestApp;

afterEach(() => app.close());

async function openAbout(prepare: (app: TestApp) => void): Promise<AboutLogic> {
  app = await createTestApp({ locale: 'en-US' });
  prepare(app);
  void navigation.toNamed('/setting/about');
  const logic = registry.withOwner(navigation.current!, () => registry.put(new AboutLogic()));
  await expect.poll(() => logic.version).not.toBe('');
  return logic;
}

describe('the about screen', () => {
  it("shows the installed app's name, version and build", async () => {
    const logic = await openAbout(
      (a) => (a.packageInfo.info = { appName: 'Pelmora出行', version: '2.1.0', buildNumber: '57' }),
    );
    expect([logic.appName, logic.versionLine]).toEqual(['Pelmora出行', 'Version 2.1.0 (Build 57)']);
  });

  it('falls back to fixed texts and logs why when the package cannot be read', async () => {
    const logic = await openAbout((a) => (a.packageInfo.failWith = new Error('package manager gone')));
    expect([logic.appName, logic.versionLine]).toEqual(['Pelmora Car', 'Version 1.0.0 (Build 1)']);
    expect(app.log.some((l) => l.includes('获取应用信息失败: ') && l.includes('package manager gone'))).toBe(true);
  });
});
