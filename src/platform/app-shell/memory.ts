import { addToSet } from '../ble/listener-sets';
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
    return addToSet(this.handlers, handler);
  }

  pressBack(): void {
    for (const h of this.handlers) h();
  }

  onResume(handler: () => void): () => void {
    return addToSet(this.resumeHandlers, handler);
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
