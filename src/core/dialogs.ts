/** One text field of an input dialog. */
export interface InputField {
  placeholder: string;
  value?: string;
  /** Keyboard to show: plain text, phone digits or numbers. */
  type?: 'text' | 'tel' | 'number';
  maxLength?: number;
  /** Returns an error text to show under the field, or null when the value is fine. */
  validate?: (value: string) => string | null;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmText: string;
  cancelText?: string;
  /** False: neither a tap outside nor back closes it. Default true. */
  dismissible?: boolean;
}

export interface InputOptions {
  title: string;
  fields: InputField[];
  confirmText: string;
  cancelText: string;
}

export interface ActionSheetOptions<V> {
  title?: string;
  options: { text: string; value: V }[];
  cancelText: string;
  /** The option holding the value in force now, marked as such; none when it is not known. */
  selected?: V;
}

/**
 * Dialogs the controllers ask for. Each resolves with the rider's answer: closing a
 * dialog any way other than its buttons answers false or null.
 * `sheet` hosts a custom bottom sheet or dialog whose view is given by the caller
 * (opaque here, a component for the view layer); it resolves with what the view closes it with.
 */
export interface DialogsPort {
  confirm(options: ConfirmOptions): Promise<boolean>;
  input(options: InputOptions): Promise<string[] | null>;
  actionSheet<V>(options: ActionSheetOptions<V>): Promise<V | null>;
  sheet<R>(view: unknown, props?: Record<string, unknown>, options?: { dismissible?: boolean }): Promise<R | undefined>;
  /**
   * The system back while a dialog shows: one that may be dismissed closes as if tapped
   * outside, one that may not ignores it. True when a dialog took the back, so the page
   * under it stays.
   */
  handleBack?(): boolean;
}

/** What identifies one dialog request, whoever shows it. */
export type DialogShape =
  | { kind: 'confirm'; options: ConfirmOptions }
  | { kind: 'input'; options: InputOptions }
  | { kind: 'actionSheet'; options: ActionSheetOptions<unknown> }
  | { kind: 'sheet'; view: unknown; props?: Record<string, unknown> };

/**
 * Whether two requests ask for the same dialog: the same kind and title (and message, fields
 * or choices), or the same sheet view. A second copy of a dialog that is open or waiting is
 * answered as dismissed at once instead of queueing behind it (a double tap opens one).
 */
export function isSameDialog(a: DialogShape, b: DialogShape): boolean {
  return dialogIdentity(a) === dialogIdentity(b);
}

function dialogIdentity(d: DialogShape): unknown {
  switch (d.kind) {
    case 'confirm':
      return JSON.stringify([d.kind, d.options.title, d.options.message]);
    case 'input':
      return JSON.stringify([d.kind, d.options.title, d.options.fields.map((f) => f.placeholder)]);
    case 'actionSheet':
      return JSON.stringify([d.kind, d.options.title ?? '', d.options.options.map((o) => o.text)]);
    case 'sheet':
      return d.view;
  }
}

/** The answer of a dialog closed without its buttons. */
export function dismissedAnswer(kind: DialogShape['kind']): unknown {
  return kind === 'confirm' ? false : kind === 'sheet' ? undefined : null;
}
