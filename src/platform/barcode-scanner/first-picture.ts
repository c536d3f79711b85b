/** The moment a session's camera first shows a picture: listeners hear of it once, late ones at once. */
export class FirstPicture {
  private shown = false;
  private readonly listeners = new Set<() => void>();

  listen(listener: () => void): () => void {
    if (this.shown) {
      listener();
      return () => undefined;
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  arrived(): void {
    if (this.shown) return;
    this.shown = true;
    const waiting = [...this.listeners];
    this.listeners.clear();
    for (const l of waiting) l();
  }
}
