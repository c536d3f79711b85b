import type { PreferencesPlugin } from '@capacitor/preferences';

/** The browser's `localStorage` as the Storage interface gives it, with a failure to inject. */
export class MemoryLocalStorage implements Storage {
  readonly items = new Map<string, string>();
  /** Thrown by every call while set, as a full or blocked storage throws. */
  failWith: Error | null = null;

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    this.check();
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.check();
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.check();
    this.items.delete(key);
  }

  clear(): void {
    this.items.clear();
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
}

/** `@capacitor/preferences` as the app sees it: text values, null for a missing key, rejections on failure. */
export class PreferencesPluginStandIn implements Pick<PreferencesPlugin, 'get' | 'set' | 'remove'> {
  readonly values = new Map<string, string>();
  failWith: Error | null = null;

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    this.check();
    return { value: this.values.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
}
