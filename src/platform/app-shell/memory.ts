import type { AppShellPort } from './port';

/** Host for tests: records what start-up asked of it; back is pressed with `pressBack`. */
export class MemoryAppShell implements AppShellPort {
  portraitLocked = false;
  exitCount = 0;
  private handlers = new Set<() => void>();
  private resumeHandlers = new Set<() => void>();

  constructor(private locale = 'zh-CN') {}

  async lockPortrait(): Promise<void> {
    this.portraitLocked = true;
  }

  onBackButton(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  pressBack(): void {
    for (const h of this.handlers) h();
  }

  onResume(handler: () => void): () => void {
    this.resumeHandlers.add(handler);
    return () => this.resumeHandlers.delete(handler);
  }

  /** The app comes back to the foreground. */
  resume(): void {
    for (const h of [...this.resumeHandlers]) h();
  }

  exitApp(): void {
    this.exitCount++;
  }

  deviceLocale(): string {
    return this.locale;
  }
}
