/*
 * Opens the about screen's controller in a test app and checks its name and version line. Each
 * case sets up the package information before the controller exists, because the controller reads
 * it once, on opening. The name has to follow the phone's language, while a failed read has to
 * give the fixed texts and a log line.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { navigation } from '../../core/navigator';
import { registry } from '../../core/registry';
import { createTestApp, type TestApp } from '../../testing/test-app';
import { AboutLogic } from './about-logic';

let app: TestApp;

afterEach(() => app.close());

async function openAbout(prepare: (app: TestApp) => void, locale: 'en-US' | 'zh-CN' = 'en-US'): Promise<AboutLogic> {
  app = await createTestApp({ locale });
  prepare(app);
  void navigation.toNamed('/setting/about');
  const logic = registry.withOwner(navigation.current!, () => registry.put(new AboutLogic()));
  // The load is asynchronous and writes its three fields in one action, so a filled version means
  // the name and build are there too.
  await expect.poll(() => logic.version).not.toBe('');
  return logic;
}

describe('the about screen', () => {
  it.each([
    ['en-US', 'Pelmora Travel'],
    ['zh-CN', 'Pelmora出行'],
  ] as const)(
    "on a %s phone shows the name %s, whatever the package's label, with the installed version and build",
    async (locale, name) => {
      const logic = await openAbout(
        (a) => (a.packageInfo.info = { appName: 'Pelmora出行', version: '2.1.0', buildNumber: '57' }),
        locale,
      );
      expect([logic.shownName, logic.versionLine]).toEqual([name, 'Version 2.1.0 (Build 57)']);
      // The raw label stays Chinese even on the English phone.
      expect(logic.appName).toBe('Pelmora出行');
    },
  );

  it('falls back to fixed texts and logs why when the package cannot be read', async () => {
    const logic = await openAbout((a) => (a.packageInfo.failWith = new Error('package manager gone')));
    expect([logic.appName, logic.versionLine]).toEqual(['Pelmora Car', 'Version 1.0.0 (Build 1)']);
    expect(app.log.some((l) => l.includes('获取应用信息失败: ') && l.includes('package manager gone'))).toBe(true);
  });
});
