/**
 * The debug log: free-text lines, never shown to the rider. Credentials are masked
 * before a line is kept or printed: every value registered with `Log.secret`, every
 * value of a credential key (`CREDENTIAL_KEYS`) in JSON, in JSON inside strings, in form
 * text and in text cut short, and bearer headers.
 */
export const LOG_MASK = '***';

/**
 * Keys whose values are credentials wherever they appear: login tokens, SMS codes,
 * passwords, and the vehicles' BLE secrets ("uuid" is the handshake token).
 */
export const CREDENTIAL_KEYS: readonly string[] = [
  'accessToken',
  'refreshToken',
  'access_token',
  'refresh_token',
  'token',
  'Authorization',
  'smsCode',
  'verifyCode',
  'mobileCode',
  'password',
  'uuid',
  'bluetoothKey',
];

const KEY_NAMES = CREDENTIAL_KEYS.join('|');
// a quoted key at any depth of escaping (\" inside a JSON string, \\\" inside one inside that),
// or a bare key of form text (after a line break escaped too); then its separator
const CREDENTIAL_KEY = new RegExp(
  `(\\\\*)(["'])(?:${KEY_NAMES})\\1\\2\\s*:\\s*|(?<=^|\\W|\\\\[nrt])(?:${KEY_NAMES})\\s*=\\s*`,
  'gi',
);
const QUOTE_OPENING = /^\\*(["'])/;
// a bare value (number, form value) ends at a delimiter, an escape or white space
const BARE_END = /[,;&}\]"'\\\s]/;
const BEARER = /(Bearer\s+)[^\s",}\\]+/gi;

/**
 * `text` with the value of every credential key replaced by the mask. A quoted value is
 * masked up to its closing quote, a bare one up to the next delimiter; a value the text cuts
 * short is masked to the end.
 */
export function maskCredentialText(text: string): string {
  let out = '';
  let from = 0;
  CREDENTIAL_KEY.lastIndex = 0;
  for (let m = CREDENTIAL_KEY.exec(text); m; m = CREDENTIAL_KEY.exec(text)) {
    const valueAt = m.index + m[0].length;
    if (valueAt < from) continue;
    const quoted = QUOTE_OPENING.exec(text.slice(valueAt, valueAt + 64));
    let start = valueAt;
    let end: number;
    if (quoted) {
      start = valueAt + quoted[0].length;
      const close = text.indexOf(quoted[1], start);
      end = close < 0 ? text.length : close;
      // the backslashes of an escaped closing quote belong to the quote
      while (end > start && text[end - 1] === '\\') end--;
    } else {
      const rest = text.slice(start).search(BARE_END);
      end = rest < 0 ? text.length : start + rest;
    }
    out += text.slice(from, start) + LOG_MASK;
    from = end;
    CREDENTIAL_KEY.lastIndex = Math.max(end, valueAt);
  }
  return (out + text.slice(from)).replace(BEARER, `$1${LOG_MASK}`);
}

/** The text of an error for the debug log. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

type Sink = (line: string) => void;

const MASKED_BY_LOG = Symbol('maskedByLog');

/** A slice of a text the log has masked as a whole (see `Log.slices`); written as it is. */
export class MaskedSlice {
  constructor(
    token: typeof MASKED_BY_LOG,
    readonly text: string,
  ) {
    if (token !== MASKED_BY_LOG) throw new Error('only the log masks text');
  }
}

/**
 * A line as text, or a function that builds it (or several lines, in order) only when
 * someone reads the log: the hot paths pay nothing for lines nobody reads.
 */
export type LogLine = string | (() => string | readonly (string | MaskedSlice)[]);

/** The console reads the log in every build but the release one; unit tests stay quiet unless they ask. */
function consoleByDefault(): boolean {
  if (typeof process !== 'undefined' && process.env?.VITEST) return false;
  return import.meta.env?.MODE !== 'release';
}

class DebugLog {
  private readonly secrets = new Set<string>();
  private readonly sinks = new Set<Sink>();
  /** Print to the console too. */
  echo = consoleByDefault();

  /** Whether a written line reaches anyone (the console or a listener). */
  get reading(): boolean {
    return this.echo || this.sinks.size > 0;
  }

  /** Registers a value that must never appear in the log (a token, a key, a code). */
  secret(value: string | null | undefined): void {
    if (value && value.length >= 4) this.secrets.add(value);
  }

  forget(value: string | null | undefined): void {
    if (value) this.secrets.delete(value);
  }

  mask(text: string): string {
    let out = maskCredentialText(text);
    for (const s of this.secrets) if (out.includes(s)) out = out.split(s).join(LOG_MASK);
    return out;
  }

  /**
   * `text` masked as a whole, then cut into slices of `size` characters for a builder to
   * give: a credential or secret that a cut would split is masked before the cut.
   */
  slices(text: string, size: number): MaskedSlice[] {
    const masked = this.mask(text);
    const out: MaskedSlice[] = [];
    for (let i = 0; i < masked.length; i += size) out.push(new MaskedSlice(MASKED_BY_LOG, masked.slice(i, i + size)));
    return out;
  }

  /** Writes one line, or the lines a builder gives; a builder runs only while someone reads. */
  d(line: LogLine): void {
    if (!this.reading) return;
    if (typeof line === 'string') return this.write(line);
    let built: string | readonly (string | MaskedSlice)[];
    try {
      built = line();
    } catch (e) {
      // a line that cannot be built must not break the caller, in no build
      built = `日志行生成失败: ${errorText(e)}`;
    }
    if (typeof built === 'string') this.write(built);
    else for (const l of built) this.write(l);
  }

  private write(line: string | MaskedSlice): void {
    // a slice was masked with its whole text: a second pass would find nothing more
    const masked = typeof line === 'string' ? this.mask(line) : line.text;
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
