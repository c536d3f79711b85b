/**
 * Whether a login may be stored, as the last start or login left it: `kept` (one may be),
 * `none` (none was). Read at once, so start-up can draw the login screen without waiting for
 * the protected store; the store's own answer still decides, and corrects the hint.
 * A hint that cannot be read or written counts as never left.
 */
export type LoginHint = 'kept' | 'none';

export interface LoginHintPort {
  /** The hint, or null when none was left (a first start, a cleared store). */
  get(): LoginHint | null;
  set(hint: LoginHint): void;
}
