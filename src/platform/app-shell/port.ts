/**
 * The host around the app: orientation, the system back gesture and leaving the app.
 * Android: `@capacitor/screen-orientation` and `@capacitor/app`. Browser: orientation
 * cannot be locked outside fullscreen (ignored), back is the history's popstate, and a
 * page cannot close itself, so leaving shows a "closed" screen instead.
 */
export interface AppShellPort {
  lockPortrait(): Promise<void>;
  /** Calls `handler` on every system back; returns the remover. */
  onBackButton(handler: () => void): () => void;
  exitApp(): void;
  /**
   * Calls `handler` each time the app comes back to the foreground; returns the remover.
   * Android: `@capacitor/app`'s "resume". Browser: the page becoming visible again.
   */
  onResume(handler: () => void): () => void;
  /** The device locale, e.g. "zh-CN"; read once at start-up. */
  deviceLocale(): string;
}
