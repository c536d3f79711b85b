import type { AppShellPort } from './port';

/**
 * Browser host. One history entry of the app's own sits above the page; the browser's
 * back button pops it, arrives here as popstate (and the entry is put back) and is routed
 * through the navigator.
 */
export class WebAppShell implements AppShellPort {
  exited = false;
  private onExit: (() => void) | null = null;

  async lockPortrait(): Promise<void> {
    // the browser keeps whatever the window is; nothing to lock
  }

  onBackButton(handler: () => void): () => void {
    const listener = () => {
      // keep a history entry to come back to, so the next back reaches us again
      history.pushState({ app: true }, '');
      handler();
    };
    history.pushState({ app: true }, '');
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  }

  onResume(handler: () => void): () => void {
    const listener = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }

  /** A page cannot close its own tab: the root view shows a closed screen. */
  exitApp(): void {
    this.exited = true;
    this.onExit?.();
  }

  whenExited(fn: () => void): void {
    this.onExit = fn;
  }

  deviceLocale(): string {
    return navigator.language || 'en-US';
  }
}
