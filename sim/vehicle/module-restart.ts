/** A restart goes `down` (the link drops, the module is off the air), then `up` (running again). */
export type RestartPhase = 'down' | 'up';

/** Time between the reboot command and the module going away: the command's write completes first. */
export const REBOOT_DELAY_MS = 50;

/** The BLE module's restart after a reboot command. */
export class ModuleRestart {
  restarts = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _away = false;
  private readonly _listeners = new Set<(phase: RestartPhase) => void>();

  constructor(
    /** How long the module stays away. */
    public restartMs: number,
    private readonly log: (line: string) => void,
  ) {}

  /** Between going down and running again. */
  get away(): boolean {
    return this._away;
  }

  /**
   * `down` runs as the module goes (after the `down` listeners), `up` once it runs again (before
   * the `up` listeners); a restart under way takes no second one.
   */
  start(down: () => void, up: () => void): void {
    if (this._timer) return;
    this._timer = setTimeout(() => {
      this._away = true;
      this.restarts++;
      // off the air first, so that nobody reconnects to a module on its way down
      this._emit('down');
      down();
      this._timer = setTimeout(() => {
        this._timer = null;
        this._away = false;
        up();
        this._emit('up');
      }, this.restartMs);
    }, REBOOT_DELAY_MS);
  }

  onPhase(listener: (phase: RestartPhase) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  cancel(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._away = false;
  }

  private _emit(phase: RestartPhase): void {
    for (const l of [...this._listeners]) {
      try {
        l(phase);
      } catch (e) {
        this.log(`restart listener failed: ${(e as Error).message}`);
      }
    }
  }
}
