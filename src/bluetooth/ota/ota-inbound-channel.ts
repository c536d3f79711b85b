/**
 * The upgrade characteristic's values on their way to the step waiting for them: delivered
 * synchronously to the listeners present, lost when nobody listens, nothing after `close`.
 */
export class OtaInboundChannel {
  private readonly listeners = new Set<(value: Uint8Array) => void>();
  private closed = false;

  add(value: Uint8Array): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener(value);
  }

  listen(listener: (value: Uint8Array) => void): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
