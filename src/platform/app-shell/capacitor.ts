/*
 * Hands each shell request to the Capacitor plugin that serves it, or to the WebView's `navigator`
 * for the locale.
 */
import { App } from '@capacitor/app';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { AppShellPort } from './port';

/** Android host; the locale comes from the WebView, which follows the phone. */
export class CapacitorAppShell implements AppShellPort {
  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }

  onBackButton(handler: () => void): () => void {
    const pending = App.addListener('backButton', () => handler());
    // The plugin's handle arrives through a promise, so removal is chained on it; a remover called
    // at once still works.
    return () => void pending.then((h) => h.remove());
  }

  onResume(handler: () => void): () => void {
    const pending = App.addListener('resume', () => handler());
    return () => void pending.then((h) => h.remove());
  }

  exitApp(): void {
    void App.exitApp();
  }

  deviceLocale(): string {
    return navigator.language || 'en-US';
  }
}
