/**
 * The debug log: free-text lines, never shown to the rider. Credentials are masked
 * before a line is kept or printed: every value registered with `Log.secret`, and
 * anything that looks like a token, a bearer header or an SMS code field.
 */
const MASK = '***';
const SECRET_FIELDS =
  /("(?:accessToken|refreshToken|access_token|refresh_token|token|Authorization|authorization|smsCode|verifyCode|mobileCode|password)"\s*:\s*)"(?:[^"\\]|\\.)*"/g;
const BEARER = /(Bearer\s+)[^\s",}]+/gi;

type Sink = (line: string) => void;

class DebugLog {
  private readonly secrets = new Set<string>();
  private readonly sinks = new Set<Sink>();
  /** Print to the console too; off in tests unless asked. */
  echo = typeof process === 'undefined' || !process.env?.VITEST;

  /** Registers a value that must never appear in the log (a token, a key, a code). */
  secret(value: string | null | undefined): void {
    if (value && value.length >= 4) this.secrets.add(value);
  }

  forget(value: string | null | undefined): void {
    if (value) this.secrets.delete(value);
  }

  mask(text: string): string {
    let out = text.replace(SECRET_FIELDS, `$1"${MASK}"`).replace(BEARER, `$1${MASK}`);
    for (const s of this.secrets) if (out.includes(s)) out = out.split(s).join(MASK);
    return out;
  }

  /** Writes one line. */
  d(line: string): void {
    const masked = this.mask(line);
    for (const sink of this.sinks) sink(masked);
    if (this.echo) console.log(masked);
  }

  /** Adds a listener for every masked line; returns its remover. */
  listen(sink: Sink): () => void {
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  }

  /** Collects lines until the returned stop is called; for tests and diagnostics. */
  capture(): { lines: string[]; stop: () => void } {
    const lines: string[] = [];
    const stop = this.listen((l) => lines.push(l));
    return { lines, stop };
  }
}

export const Log = new DebugLog();
