import type { ActionSheetOptions, ConfirmOptions, DialogsPort, InputOptions } from './dialogs';

export type DialogCall =
  | { kind: 'confirm'; options: ConfirmOptions }
  | { kind: 'input'; options: InputOptions }
  | { kind: 'actionSheet'; options: ActionSheetOptions<unknown> }
  | { kind: 'sheet'; view: unknown; props?: Record<string, unknown> };

/**
 * Dialogs answered from a script, for tests. Every call is recorded; an answer is
 * taken from the queue, and with an empty queue a dialog is dismissed (false/null).
 * An input dialog's answer runs through the fields' validators as the real one does.
 */
export class ScriptedDialogs implements DialogsPort {
  readonly calls: DialogCall[] = [];
  private readonly answers: unknown[] = [];

  answer(...values: unknown[]): this {
    this.answers.push(...values);
    return this;
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.calls.push({ kind: 'confirm', options });
    return this.answers.length ? this.answers.shift() === true : false;
  }

  async input(options: InputOptions): Promise<string[] | null> {
    this.calls.push({ kind: 'input', options });
    const a = this.answers.shift();
    if (!Array.isArray(a)) return null;
    const values = a.map(String);
    const invalid = options.fields.some((f, i) => f.validate?.(values[i] ?? '') != null);
    return invalid ? null : values;
  }

  async actionSheet<V>(options: ActionSheetOptions<V>): Promise<V | null> {
    this.calls.push({ kind: 'actionSheet', options: options as ActionSheetOptions<unknown> });
    return this.answers.length ? (this.answers.shift() as V | null) : null;
  }

  async sheet<R>(view: unknown, props?: Record<string, unknown>): Promise<R | undefined> {
    this.calls.push({ kind: 'sheet', view, props });
    return this.answers.shift() as R | undefined;
  }
}
