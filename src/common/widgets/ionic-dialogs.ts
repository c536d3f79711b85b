import { action, makeObservable, observableRef, observableShallow } from 'mobx';
import {
  dismissedAnswer,
  isSameDialog,
  type ActionSheetOptions,
  type ConfirmOptions,
  type DialogsPort,
  type InputOptions,
} from '../../core/dialogs';

export type DialogRequest =
  | { kind: 'confirm'; options: ConfirmOptions; resolve: (v: boolean) => void }
  | { kind: 'input'; options: InputOptions; resolve: (v: string[] | null) => void }
  | { kind: 'actionSheet'; options: ActionSheetOptions<unknown>; resolve: (v: unknown) => void }
  | {
      kind: 'sheet';
      view: unknown;
      props?: Record<string, unknown>;
      dismissible: boolean;
      resolve: (v: unknown) => void;
    };

/**
 * Dialogs drawn with Ionic by `DialogHost`. Requests queue up; one is shown at a time,
 * and closing it any way other than its buttons answers false or null. A second copy of a
 * dialog that shows or waits is answered as dismissed at once, so a double tap opens one. An answered dialog
 * stays among the `closing` ones until its view reports that it has gone: an overlay taken
 * out of the page in the middle of its dismissal is left behind, hidden.
 */
export class IonicDialogs implements DialogsPort {
  current: DialogRequest | null = null;
  /** Answered, their views still closing. */
  closing: DialogRequest[] = [];
  private readonly queue: DialogRequest[] = [];

  constructor() {
    makeObservable<IonicDialogs, 'next'>(this, {
      current: observableRef,
      closing: observableShallow,
      finish: action,
      dismissed: action,
      next: action,
    });
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => this.enqueue({ kind: 'confirm', options, resolve }));
  }

  input(options: InputOptions): Promise<string[] | null> {
    return new Promise((resolve) => this.enqueue({ kind: 'input', options, resolve }));
  }

  actionSheet<V>(options: ActionSheetOptions<V>): Promise<V | null> {
    return new Promise((resolve) =>
      this.enqueue({
        kind: 'actionSheet',
        options: options as ActionSheetOptions<unknown>,
        resolve: resolve as (v: unknown) => void,
      }),
    );
  }

  sheet<R>(
    view: unknown,
    props?: Record<string, unknown>,
    options?: { dismissible?: boolean },
  ): Promise<R | undefined> {
    return new Promise((resolve) =>
      this.enqueue({
        kind: 'sheet',
        view,
        props,
        dismissible: options?.dismissible ?? true,
        resolve: resolve as (v: unknown) => void,
      }),
    );
  }

  /**
   * Answers the shown dialog and moves to the next one. A late answer of a dialog that is
   * no longer shown (its view reporting the dismissal after it was closed) is ignored, so
   * it cannot answer the next one.
   */
  finish(value: unknown, req: DialogRequest | null = this.current): void {
    if (!req || req !== this.current) return;
    this.current = null;
    this.closing.push(req);
    (req.resolve as (v: unknown) => void)(value);
    this.next();
  }

  /** The view of `req` has finished closing and may leave the page. */
  dismissed(req: DialogRequest): void {
    const i = this.closing.indexOf(req);
    if (i >= 0) this.closing.splice(i, 1);
  }

  handleBack(): boolean {
    const req = this.current;
    if (!req) return false;
    if (dismissible(req)) this.finish(dismissedAnswer(req.kind), req);
    return true;
  }

  private enqueue(req: DialogRequest): void {
    const open = this.current ? [this.current, ...this.queue] : this.queue;
    if (open.some((o) => isSameDialog(o, req))) {
      (req.resolve as (v: unknown) => void)(dismissedAnswer(req.kind));
      return;
    }
    this.queue.push(req);
    if (!this.current) action(() => this.next())();
  }

  private next(): void {
    if (!this.current) this.current = this.queue.shift() ?? null;
  }
}

function dismissible(req: DialogRequest): boolean {
  switch (req.kind) {
    case 'confirm':
      return req.options.dismissible ?? true;
    case 'sheet':
      return req.dismissible;
    default:
      return true;
  }
}
