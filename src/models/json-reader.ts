import { LosslessNumber } from 'lossless-json';
import { keepTextOrder } from './key-order';

/**
 * One pass over JSON text that accepts exactly what `JSON.parse` accepts and reads the same
 * values, except numbers: a literal that prints back as written (an integer of at most 15
 * digits, a decimal of at least 1 with at most 15 digits and no trailing zero) reads as a
 * number, every other literal as a `LosslessNumber` with its text. Objects whose key order
 * differs from the text's carry the text order (`keysInTextOrder`).
 */
export function readJson(text: string): unknown {
  return new Reader(text).document();
}

const enum Char {
  tab = 9,
  lineFeed = 10,
  carriageReturn = 13,
  space = 32,
  quote = 34,
  plus = 43,
  comma = 44,
  minus = 45,
  dot = 46,
  zero = 48,
  nine = 57,
  colon = 58,
  upperE = 69,
  openBracket = 91,
  backslash = 92,
  closeBracket = 93,
  lowerE = 101,
  lowerF = 102,
  lowerN = 110,
  lowerT = 116,
  openBrace = 123,
  closeBrace = 125,
}

const isDigit = (c: number) => c >= Char.zero && c <= Char.nine;

/** 10^0 to 10^15, all exact doubles. */
const POWERS_OF_TEN = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/** The reader has checked the literal already; the constructor would check it again. */
function numberText(value: string): LosslessNumber {
  const box = Object.create(LosslessNumber.prototype) as { value: string; isLosslessNumber: boolean };
  box.value = value;
  box.isLosslessNumber = true;
  return box as LosslessNumber;
}

class Reader {
  private i = 0;
  private depth = 0;
  /** The keys met at each place of each depth: replies repeat them, and a known key is an interned one. */
  private readonly keys: string[][] = [];

  constructor(private readonly text: string) {}

  document(): unknown {
    const value = this.value();
    this.space();
    if (this.i < this.text.length) this.fail('Unexpected text after the JSON value');
    return value;
  }

  private fail(what: string): never {
    throw new SyntaxError(`${what} at position ${this.i}`);
  }

  private space(): void {
    const t = this.text;
    let c = t.charCodeAt(this.i);
    while (
      c <= Char.space &&
      (c === Char.space || c === Char.lineFeed || c === Char.carriageReturn || c === Char.tab)
    ) {
      c = t.charCodeAt(++this.i);
    }
  }

  private value(): unknown {
    this.space();
    switch (this.text.charCodeAt(this.i)) {
      case Char.openBrace:
        return this.object();
      case Char.openBracket:
        return this.array();
      case Char.quote:
        return this.string();
      case Char.lowerT:
        return this.word('true', true);
      case Char.lowerF:
        return this.word('false', false);
      case Char.lowerN:
        return this.word('null', null);
      default:
        return this.number();
    }
  }

  private word(word: string, value: boolean | null): boolean | null {
    if (!this.text.startsWith(word, this.i)) this.fail('Unexpected token');
    this.i += word.length;
    return value;
  }

  private string(): string {
    const t = this.text;
    const start = ++this.i;
    for (let c = t.charCodeAt(this.i); c !== Char.quote; c = t.charCodeAt(++this.i)) {
      if (c === Char.backslash) return this.escapedString(start - 1);
      // NaN past the end fails this too
      if (!(c >= Char.space)) this.fail('Unterminated string or control character in a string');
    }
    return t.slice(start, this.i++);
  }

  /** Finds the closing quote and lets the platform decode (and check) the escapes. */
  private escapedString(quote: number): string {
    const t = this.text;
    while (this.i < t.length && t.charCodeAt(this.i) !== Char.quote) {
      this.i += t.charCodeAt(this.i) === Char.backslash ? 2 : 1;
    }
    if (this.i >= t.length) this.fail('Unterminated string');
    return JSON.parse(t.slice(quote, ++this.i)) as string;
  }

  private number(): number | LosslessNumber {
    const t = this.text;
    const start = this.i;
    const negative = t.charCodeAt(this.i) === Char.minus;
    if (negative) this.i++;
    let c = t.charCodeAt(this.i);
    let n = 0;
    if (c === Char.zero) c = t.charCodeAt(++this.i);
    else if (isDigit(c)) {
      do {
        n = n * 10 + (c - Char.zero);
        c = t.charCodeAt(++this.i);
      } while (isDigit(c));
    } else this.fail('Unexpected token');
    const integerDigits = this.i - start - (negative ? 1 : 0);
    if (c !== Char.dot && c !== Char.lowerE && c !== Char.upperE) {
      // up to 15 digits are exact; "-0" would print back as "0"
      if (integerDigits <= 15 && !(negative && n === 0)) return negative ? -n : n;
      return numberText(t.slice(start, this.i));
    }
    if (c === Char.dot) {
      const fractionStart = this.i + 1;
      let m = n;
      c = t.charCodeAt(++this.i);
      if (!isDigit(c)) this.fail('Digit expected');
      do {
        m = m * 10 + (c - Char.zero);
        c = t.charCodeAt(++this.i);
      } while (isDigit(c));
      const fraction = this.i - fractionStart;
      const digits = integerDigits + fraction;
      // a decimal of at least 1 with at most 15 digits and no trailing zero prints back as written;
      // both operands are exact, so the quotient is the correctly rounded value, as Number() reads it
      if (n > 0 && digits <= 15 && c !== Char.lowerE && c !== Char.upperE && t.charCodeAt(this.i - 1) !== Char.zero) {
        return (negative ? -m : m) / POWERS_OF_TEN[fraction];
      }
    }
    if (c === Char.lowerE || c === Char.upperE) {
      c = t.charCodeAt(this.i + 1);
      if (c === Char.plus || c === Char.minus) this.i++;
      this.digits();
    }
    return numberText(t.slice(start, this.i));
  }

  /** Skips the character before one or more digits, and the digits. */
  private digits(): void {
    const t = this.text;
    if (!isDigit(t.charCodeAt(++this.i))) this.fail('Digit expected');
    while (isDigit(t.charCodeAt(++this.i)));
  }

  private array(): unknown[] {
    this.i++;
    const out: unknown[] = [];
    this.space();
    if (this.text.charCodeAt(this.i) === Char.closeBracket) {
      this.i++;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.space();
      const c = this.text.charCodeAt(this.i++);
      if (c === Char.comma) continue;
      if (c === Char.closeBracket) return out;
      this.i--;
      this.fail("',' or ']' expected");
    }
  }

  private object(): Record<string, unknown> {
    this.i++;
    const out: Record<string, unknown> = {};
    this.space();
    if (this.text.charCodeAt(this.i) === Char.closeBrace) {
      this.i++;
      return out;
    }
    const known = (this.keys[this.depth] ??= []);
    this.depth++;
    // the text's order, kept once a key that may be reordered (an array index) turns up
    let order: string[] | null = null;
    for (let place = 0; ; place++) {
      this.space();
      const key = this.key(known, place);
      this.space();
      if (this.text.charCodeAt(this.i) !== Char.colon) this.fail("':' expected");
      this.i++;
      const value = this.value();
      if (order === null && isDigit(key.charCodeAt(0))) order = Object.keys(out);
      if (order !== null && !Object.hasOwn(out, key)) order.push(key);
      // plain assignment would set the prototype
      if (key === '__proto__')
        Object.defineProperty(out, key, { value, writable: true, enumerable: true, configurable: true });
      else out[key] = value;
      this.space();
      const c = this.text.charCodeAt(this.i++);
      if (c === Char.comma) continue;
      if (c === Char.closeBrace) break;
      this.i--;
      this.fail("',' or '}' expected");
    }
    this.depth--;
    if (order !== null) keepTextOrder(out, order);
    return out;
  }

  private key(known: string[], place: number): string {
    const t = this.text;
    if (t.charCodeAt(this.i) !== Char.quote) this.fail('Quoted key expected');
    const last = known[place];
    // a key read before without escapes matches its text exactly
    if (last !== undefined && t.charCodeAt(this.i + 1 + last.length) === Char.quote && t.startsWith(last, this.i + 1)) {
      this.i += last.length + 2;
      return last;
    }
    const start = this.i;
    const key = this.string();
    if (this.i - start === key.length + 2) known[place] = key;
    return key;
  }
}
