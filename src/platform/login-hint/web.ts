import type { LoginHint, LoginHintPort } from './port';

const KEY = 'pelmora.login-hint';

/** The hint in the WebView's or browser's localStorage, which answers at once. */
export class WebLoginHint implements LoginHintPort {
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  get(): LoginHint | null {
    try {
      const value = this.storage().getItem(KEY);
      return value === 'kept' || value === 'none' ? value : null;
    } catch {
      // storage refused (privacy mode, quota): start as if nothing was left
      return null;
    }
  }

  set(hint: LoginHint): void {
    try {
      this.storage().setItem(KEY, hint);
    } catch {
      // a hint lost only costs the next start its wait for the store
    }
  }
}
