import { action, computed, makeObservable, observableRef, reaction } from 'mobx';
import { navigation } from './navigator';

export interface LoadingState {
  text: string;
  /** A mask that blocks every touch below the indicator. */
  mask: boolean;
}

/** One operation's indicator: dismissing it never hides another operation's indicator. */
export interface IndicatorHandle {
  dismiss(): void;
  /** Whether this indicator is the one on screen. */
  readonly showing: boolean;
}

export interface ProgressState {
  /** 0..1 */
  value: number;
  text: string;
}

/** A button in a toast: the rider's way on from what the toast says. */
export interface ToastAction {
  label: string;
  run: () => void;
}

export interface ToastOptions {
  action?: ToastAction;
  /**
   * The toast stays over the screens that follow. Only for a message about a navigation the
   * caller starts after an await (a toast shown just before a navigation in the same turn
   * belongs to the screen opened, without this).
   */
  acrossScreens?: boolean;
  /** How long it stays; a message that explains a screen the rider did not ask for needs longer. */
  durationMs?: number;
}

export interface ToastState {
  id: number;
  text: string;
  action?: ToastAction;
}

export interface SnackBarState {
  id: number;
  title: string;
  message: string;
}

const TOAST_MS = 2000;
/** A toast with a button stays long enough to reach for it. */
const ACTION_TOAST_MS = 4000;
const SNACK_MS = 3000;

/**
 * The app-wide overlay: one loading indicator, one progress indicator, one toast and
 * one snack bar at a time. A toast replaces the indicator, as the rider should see the
 * outcome rather than a spinner that outlived its operation.
 */
export class Overlay {
  /** Every operation's indicator still up, newest last; the newest is the one shown. */
  private indicators: LoadingState[] = [];
  progress: ProgressState | null = null;
  toast: ToastState | null = null;
  snackBar: SnackBarState | null = null;
  private seq = 0;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private snackTimer: ReturnType<typeof setTimeout> | null = null;
  /** The screen the toast belongs to; undefined until settled, null for a toast across screens. */
  private toastOwner: unknown = undefined;

  /** `screen` is the screen on top now; a toast ends when the screen it belongs to is no longer on top. */
  constructor(private readonly screen: () => unknown = () => navigation.current) {
    makeObservable<Overlay, 'indicators'>(this, {
      indicators: observableRef,
      loading: computed,
      progress: observableRef,
      toast: observableRef,
      snackBar: observableRef,
      showLoading: action,
      showProgress: action,
      dismiss: action,
      showToast: action,
      showSnackBar: action,
      reset: action,
    });
    // lives as long as the app: the overlay is never disposed
    reaction(
      () => this.screen(),
      action((top) => {
        if (this.toast && this.toastOwner !== undefined && this.toastOwner !== null && top !== this.toastOwner) {
          this.toast = null;
        }
      }),
    );
  }

  /** The indicator on screen: the newest operation's still up. */
  get loading(): LoadingState | null {
    return this.indicators[this.indicators.length - 1] ?? null;
  }

  /**
   * Shows an operation's indicator over any other's. Its handle takes down only this one: an
   * indicator an inner request put over it goes with that request, and this one shows again.
   */
  /** Shows the indicator while `work` runs, and takes it away however `work` ends. */
  async whileLoading<T>(text: string, work: () => Promise<T>, mask = false): Promise<T> {
    const indicator = this.showLoading(text, mask);
    try {
      return await work();
    } finally {
      indicator.dismiss();
    }
  }

  showLoading(text: string, mask = false): IndicatorHandle {
    const mine: LoadingState = { text, mask };
    this.indicators = [...this.indicators, mine];
    const shown = () => this.loading === mine;
    return {
      dismiss: action(() => {
        if (this.indicators.includes(mine)) this.indicators = this.indicators.filter((i) => i !== mine);
      }),
      get showing() {
        return shown();
      },
    };
  }

  /** Shows (or moves) the progress indicator; its handle hides it only while it is still this one. */
  showProgress(value: number, text = ''): IndicatorHandle {
    const state = { value: Math.max(0, Math.min(1, value)), text };
    this.progress = state;
    const shown = () => this.progress === state;
    return {
      dismiss: action(() => {
        if (shown()) this.progress = null;
      }),
      get showing() {
        return shown();
      },
    };
  }

  /** Hides every loading indicator and the progress indicator (not the toast). */
  dismiss(): void {
    this.indicators = [];
    this.progress = null;
  }

  /**
   * Shows a toast over the current screen. It belongs to the screen on top once the current
   * turn has run, so a navigation started right after it (a bind that opens the main frame)
   * takes the toast along to the screen it opens.
   */
  showToast(text: string, options: ToastOptions = {}): void {
    this.indicators = [];
    this.progress = null;
    const id = ++this.seq;
    this.toast = options.action ? { id, text, action: options.action } : { id, text };
    this.toastOwner = options.acrossScreens ? null : undefined;
    if (!options.acrossScreens) {
      queueMicrotask(
        action(() => {
          if (this.toast?.id !== id) return;
          this.toastOwner = this.screen();
        }),
      );
    }
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(
      action(() => {
        if (this.toast?.id === id) this.toast = null;
      }),
      options.durationMs ?? (options.action ? ACTION_TOAST_MS : TOAST_MS),
    );
  }

  showSnackBar(title: string, message: string, durationMs = SNACK_MS): void {
    const id = ++this.seq;
    this.snackBar = { id, title, message };
    if (this.snackTimer) clearTimeout(this.snackTimer);
    this.snackTimer = setTimeout(
      action(() => {
        if (this.snackBar?.id === id) this.snackBar = null;
      }),
      durationMs,
    );
  }

  reset(): void {
    this.indicators = [];
    this.progress = null;
    this.toast = null;
    this.snackBar = null;
    if (this.toastTimer) clearTimeout(this.toastTimer);
    if (this.snackTimer) clearTimeout(this.snackTimer);
  }
}

export const overlay = new Overlay();
