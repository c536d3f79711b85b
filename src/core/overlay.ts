import { action, makeObservable, observableRef } from 'mobx';

export interface LoadingState {
  id: number;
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

export interface ToastState {
  id: number;
  text: string;
}

export interface SnackBarState {
  id: number;
  title: string;
  message: string;
}

const TOAST_MS = 2000;
const SNACK_MS = 3000;

/**
 * The app-wide overlay: one loading indicator, one progress indicator, one toast and
 * one snack bar at a time. A toast replaces the indicator, as the rider should see the
 * outcome rather than a spinner that outlived its operation.
 */
export class Overlay {
  loading: LoadingState | null = null;
  progress: ProgressState | null = null;
  toast: ToastState | null = null;
  snackBar: SnackBarState | null = null;
  private seq = 0;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private snackTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeObservable(this, {
      loading: observableRef,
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
  }

  showLoading(text: string, mask = false): IndicatorHandle {
    const id = ++this.seq;
    this.loading = { id, text, mask };
    const owns = () => this.loading?.id === id;
    return {
      dismiss: action(() => {
        if (owns()) this.loading = null;
      }),
      get showing() {
        return owns();
      },
    };
  }

  showProgress(value: number, text = ''): void {
    this.progress = { value: Math.max(0, Math.min(1, value)), text };
  }

  /** Hides the loading and progress indicators (not the toast). */
  dismiss(): void {
    this.loading = null;
    this.progress = null;
  }

  showToast(text: string): void {
    this.loading = null;
    this.progress = null;
    const id = ++this.seq;
    this.toast = { id, text };
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(
      action(() => {
        if (this.toast?.id === id) this.toast = null;
      }),
      TOAST_MS,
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
    this.loading = null;
    this.progress = null;
    this.toast = null;
    this.snackBar = null;
    if (this.toastTimer) clearTimeout(this.toastTimer);
    if (this.snackTimer) clearTimeout(this.snackTimer);
  }
}

export const overlay = new Overlay();
