/** Counts received bytes and tells when the whole percentage changed (the text to report). */
export class PercentCounter {
  private received = 0;
  private last = -1;

  /** `total` of null or 0: the length is unknown and no percentage is reported. */
  constructor(private readonly total: number | null) {}

  /** Adds `bytes`; the new percentage text when it changed, else null. */
  add(bytes: number): string | null {
    this.received += bytes;
    return this.at(this.received);
  }

  /** The percentage at `received` bytes when it changed since the last one, else null. */
  at(received: number): string | null {
    if (!this.total || this.total <= 0) return null;
    const percent = Math.min(100, Math.floor((received * 100) / this.total));
    if (percent === this.last) return null;
    this.last = percent;
    return String(percent);
  }
}
