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

/** A key name as a pattern whose every letter may also be written as a `\u` escape (at any depth). */
function keyPattern(name: string): string {
  return [...name]
    .map((ch) => {
      const code = ch.charCodeAt(0).toString(16).padStart(4, '0');
      const plain = /\w/.test(ch) ? ch : `\\${ch}`;
      return `(?:${plain}|\\\\+u${code})`;
    })
    .join('');
}

const KEY_NAMES = CREDENTIAL_KEYS.map(keyPattern).join('|');
// white space, also as an escape of a JSON string (a line break between key and colon)
const GAP = String.raw`(?:\s|\\+[nrt])*`;
// a quoted key at any depth of escaping (\" inside a JSON string, \\\" inside one inside that),
// or a bare key of form or "key: value" text (after a line break escaped too); then its separator
const CREDENTIAL_KEY = new RegExp(
  String.raw`(\\*)(["'])(?:${KEY_NAMES})\1\2${GAP}:${GAP}|(?<=^|\W|\\[nrt])(?:${KEY_NAMES})${GAP}[=:]${GAP}`,
  'gi',
);
const QUOTE_OPENING = /^\\*(["'])/;
// a bare value (number, form value) ends at a delimiter, an escape, white space or a tag
const BARE_END = /[,;&}\]"'\\\s<]/;
const BEARER = /(Bearer\s+)[^\s",}\\]+/gi;
const AUTH_SCHEME = /^(?:Bearer|Basic|Token)[ \t]+/i;
// <accessToken>value</accessToken>, in XML bodies
const XML_ELEMENT = new RegExp(String.raw`(<(${KEY_NAMES})(?:\s[^>]*)?>)[^<]*(?=</\2\s*>|$)`, 'gi');
// <input name="smsCode" value="…">, in HTML bodies: the value of a field named after a credential
const NAMED_TAG = new RegExp(
  String.raw`<[a-z][^>]*\b(?:name|id)\s*=\s*\\*["']?(?:${KEY_NAMES})\\*["'\s>][^>]*>?`,
  'gi',
);
const TAG_VALUE = /(\bvalue\s*=\s*)(?:"[^"]*"?|'[^']*'?|[^\s>]+)/gi;
// a code a message echoes: "验证码 482193", "verification code is 482193"
const ECHOED_CODE =
  /((?:验证码|校验码|动态码|短信码|verification code|sms code|one-time code|otp)[^\d"'\\<]{0,16}?)\d{4,8}(?!\d)/gi;

// Cheap first looks: the patterns above are large (any letter of a key may be an escape) and
// slow to compile and run, while most lines hold nothing they could match.
const MIGHT_HOLD_KEY = /token|authorization|code|password|uuid|bluetoothkey|\\u/i;
const MIGHT_HOLD_BEARER = /bearer/i;
const MIGHT_HOLD_CODE = /\d{4}/;

/** Where a quoted value that opened after `depth` backslashes closes: at its unescaped quote. */
function closingQuote(text: string, from: number, quote: string, depth: number): number {
  for (let at = text.indexOf(quote, from); at >= 0; at = text.indexOf(quote, at + 1)) {
    let run = 0;
    while (at - run - 1 >= from && text[at - run - 1] === '\\') run++;
    // a structural quote at this depth has `depth` backslashes before it; an escaped one more
    if (run % (2 * (depth + 1)) === depth) return at - run;
  }
  return -1;
}

/** Where an array or object value ends: at its matching bracket, or the end of the text. */
function closingBracket(text: string, from: number): number {
  let level = 0;
  for (let at = from; at < text.length; at++) {
    const ch = text[at];
    if (ch === '[' || ch === '{') level++;
    else if ((ch === ']' || ch === '}') && --level === 0) return at + 1;
  }
  return text.length;
}

/**
 * `text` with the value of every credential key replaced by the mask. A quoted value is
 * masked up to its closing quote (escaped quotes inside it included), an array or object up to
 * its closing bracket, a bare one up to the next delimiter; a value the text cuts short is
 * masked to the end. XML elements and HTML fields named after a credential, and codes that a
 * message echoes, are masked too.
 */
export function maskCredentialText(text: string): string {
  const keys = MIGHT_HOLD_KEY.test(text);
  let out = keys ? maskKeyedValues(text) : text;
  if (MIGHT_HOLD_BEARER.test(out)) out = out.replace(BEARER, `$1${LOG_MASK}`);
  if (keys) {
    out = out
      .replace(XML_ELEMENT, `$1${LOG_MASK}`)
      .replace(NAMED_TAG, (tag) => tag.replace(TAG_VALUE, `$1"${LOG_MASK}"`));
  }
  return MIGHT_HOLD_CODE.test(out) ? out.replace(ECHOED_CODE, `$1${LOG_MASK}`) : out;
}

/** `text` with the value after every credential key masked. */
function maskKeyedValues(text: string): string {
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
      const close = closingQuote(text, start, quoted[1], quoted[0].length - 1);
      end = close < 0 ? text.length : close;
    } else if (text[valueAt] === '[' || text[valueAt] === '{') {
      end = closingBracket(text, valueAt);
    } else {
      // "Authorization: Bearer …": the scheme stays readable, the credential after it goes
      start += AUTH_SCHEME.exec(text.slice(start, start + 16))?.[0].length ?? 0;
      const rest = text.slice(start).search(BARE_END);
      end = rest < 0 ? text.length : start + rest;
    }
    out += text.slice(from, start) + LOG_MASK;
    from = end;
    CREDENTIAL_KEY.lastIndex = Math.max(end, valueAt);
  }
  return out + text.slice(from);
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
