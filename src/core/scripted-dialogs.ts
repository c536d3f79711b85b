import { dismissedAnswer, isSameDialog, type DialogShape } from './dialogs';
import type { ActionSheetOptions, ConfirmOptions, DialogsPort, InputOptions } from './dialogs';

export type DialogCall = DialogShape;

interface OpenDialog {
  call: DialogCall;
  settle: (answer: unknown) => void;
}

/**
 * Dialogs answered from a script, for tests. Every call is recorded; an answer is
 * taken from the queue, and with an empty queue a dialog is dismissed (false/null).
 * An input dialog's answer runs through the fields' validators as the real one does.
 *
 * After `hold()` dialogs stay open until `reply` answers the oldest one, as a rider who has
 * not tapped yet; a second copy of an open dialog is then answered as dismissed and not
 * recorded, as the real dialogs do.
 */
export class ScriptedDialogs implements DialogsPort {
  readonly calls: DialogCall[] = [];
  private readonly answers: unknown[] = [];
  private holding = false;
  private readonly open: OpenDialog[] = [];

  answer(...values: unknown[]): this {
    this.answers.push(...values);
    return this;
  }

  /** Keeps every later dialog open until `reply`. */
  hold(): this {
    this.holding = true;
    return this;
  }

  /** The dialogs shown and not yet answered, oldest first. */
  get showing(): DialogCall[] {
    return this.open.map((o) => o.call);
  }

  /** Answers the oldest open dialog with `value` (as its buttons would); false when none is open. */
  reply(value: unknown): boolean {
    const o = this.open.shift();
    o?.settle(value);
    return o !== undefined;
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return this.ask({ kind: 'confirm', options }, (a) => a === true);
  }

  input(options: InputOptions): Promise<string[] | null> {
    return this.ask({ kind: 'input', options }, (a) => {
      if (!Array.isArray(a)) return null;
      const values = a.map(String);
      const invalid = options.fields.some((f, i) => f.validate?.(values[i] ?? '') != null);
      return invalid ? null : values;
    });
  }

  actionSheet<V>(options: ActionSheetOptions<V>): Promise<V | null> {
    return this.ask({ kind: 'actionSheet', options: options as ActionSheetOptions<unknown> }, (a) =>
      a === undefined ? null : (a as V | null),
    );
  }

  sheet<R>(view: unknown, props?: Record<string, unknown>): Promise<R | undefined> {
    return this.ask({ kind: 'sheet', view, props }, (a) => a as R | undefined);
  }

  private async ask<T>(call: DialogCall, read: (answer: unknown) => T): Promise<T> {
    if (this.open.some((o) => isSameDialog(o.call, call))) return dismissedAnswer(call.kind) as T;
    this.calls.push(call);
    if (!this.holding) return read(this.answers.length ? this.answers.shift() : undefined);
    return read(await new Promise<unknown>((settle) => this.open.push({ call, settle })));
  }
}
