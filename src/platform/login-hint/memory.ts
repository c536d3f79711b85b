import type { LoginHint, LoginHintPort } from './port';

/** The hint in memory, for tests; `null` until one is set. */
export class MemoryLoginHint implements LoginHintPort {
  constructor(public hint: LoginHint | null = null) {}

  get(): LoginHint | null {
    return this.hint;
  }

  set(hint: LoginHint): void {
    this.hint = hint;
  }
}
