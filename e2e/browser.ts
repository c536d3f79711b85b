import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Debian's Chromium from PATH, or CHROMIUM_PATH. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH; install Debian package chromium or set CHROMIUM_PATH');
}

export interface BrowserOptions {
  /**
   * A camera for every phone of this browser: Chromium's fake capture device playing this
   * .y4m or .mjpeg file in a loop (a browser-wide switch, so one file per browser). Phones
   * still need the camera permission granted on their context.
   */
  fakeCameraFile?: string;
}

export async function launchBrowser(options: BrowserOptions = {}): Promise<Browser> {
  const camera = options.fakeCameraFile
    ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${options.fakeCameraFile}`]
    : [];
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // playwright passes --no-sandbox itself; these keep Chromium off the closed network
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...camera,
    ],
  });
}

export type PhoneLocale = 'zh-CN' | 'en-US' | 'fr-FR';

/** A phone: 375 × 812, touch, the given language; a fresh profile each time. */
export async function newPhone(
  browser: Browser,
  locale: PhoneLocale,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
  });
  const page = await context.newPage();
  return { context, page };
}
