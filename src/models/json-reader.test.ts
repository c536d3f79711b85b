/*
 * Tests readJson with JSON.parse as the reference: generated texts, valid or broken by a few
 * random edits, must be accepted or refused alike and give equal values in the same key order.
 * Because readJson may return a number as a box holding its literal text, asParsed unwraps the
 * boxes before the comparison. The later groups cover what that comparison hides: which literals
 * stay boxed, that their text survives, and how object keys are stored and matched.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { isLosslessNumber } from 'lossless-json';
import { readJson } from './json-reader';
import { jsonText, numberText } from './testing/arbitrary-json';

/** The value as `JSON.parse` gives it: each number box read as the number of its text. */
function asParsed(value: unknown): unknown {
  // Must come before the object branch: a box is an object too and would be rebuilt from its own
  // entries.
  if (isLosslessNumber(value)) return Number(value.value);
  if (Array.isArray(value)) return value.map(asParsed);
  if (typeof value === 'object' && value !== null) {
    // Object.fromEntries defines own members, so a "__proto__" key survives the copy and does not
    // set the prototype.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asParsed(v)]));
  }
  return value;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Turns a throw into a value, so both readers run on the same text and their outcomes can be
 * compared even when one refuses.
 */
function outcome(read: (text: string) => unknown, text: string): Outcome {
  try {
    return { ok: true, value: read(text) };
  } catch (error) {
    return { ok: false, error };
  }
}

/** Same acceptance as `JSON.parse`, the same values, and the same key order. */
function expectLikeJsonParse(text: string): void {
  const ours = outcome((t) => asParsed(readJson(t)), text);
  const theirs = outcome(JSON.parse, text);
  // The message carries the text in escaped form, which keeps control characters in a failing
  // sample visible.
  expect(ours.ok, `accepts ${JSON.stringify(text)}`).toBe(theirs.ok);
  if (ours.ok && theirs.ok) {
    expect(ours.value).toEqual(theirs.value);
    // toEqual ignores key order; comparing the serialized forms checks it.
    expect(JSON.stringify(ours.value)).toBe(JSON.stringify(theirs.value));
  } else if (!ours.ok) {
    expect(ours.error).toBeInstanceOf(SyntaxError);
  }
}

/** Any text JSON may carry: whitespace, escapes of every kind, all of Unicode. */
const validText = fc.oneof(
  jsonText,
  fc.jsonValue({ stringUnit: 'binary' }).map((v) => JSON.stringify(v)),
  fc
    .jsonValue({ maxDepth: 3 })
    .map((v) => JSON.stringify(v, null, '\t \r\n'.slice(0, 1 + (JSON.stringify(v).length % 4)))),
  fc
    .string({ unit: 'binary' })
    .map((s) => `"${[...s].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('')}"`),
);

/** Characters that matter to the grammar, to break valid text in every way. */
const breaking = fc.constantFrom(
  ...'"\\{}[],:-+.eE0123456789 \t\n\r\u0000\u001fatrufnlu/b'.split(''),
  'true',
  '\uD800',
);

describe('the JSON reader against JSON.parse', () => {
  it('reads every valid text as JSON.parse does', async () => {
    await fc.assert(fc.property(validText, expectLikeJsonParse), { numRuns: 600 });
  });

  it('accepts and refuses broken texts as JSON.parse does', async () => {
    // The position is any natural number because the text it applies to has a length of its own;
    // it is reduced to fit when the edit is applied.
    const edit = fc.record({ at: fc.nat(), kind: fc.constantFrom('insert', 'delete', 'replace'), char: breaking });
    await fc.assert(
      fc.property(validText, fc.array(edit, { minLength: 1, maxLength: 3 }), (text, edits) => {
        let t = text;
        for (const { at, kind, char } of edits) {
          // The extra 1 allows the place after the last character: for "[1]" and at = 7, 7 % 4
          // gives 3, and an insert appends. The length is taken anew for each edit, since earlier
          // ones may have changed it.
          const i = t.length ? at % (t.length + 1) : 0;
          if (kind === 'insert') t = t.slice(0, i) + char + t.slice(i);
          else if (kind === 'delete') t = t.slice(0, i) + t.slice(i + 1);
          else t = t.slice(0, i) + char + t.slice(i + 1);
        }
        // An edited text may still be valid JSON, so the test compares the two outcomes and does
        // not expect a refusal.
        expectLikeJsonParse(t);
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    '',
    ' ',
    '01',
    '-',
    '-01',
    '1.',
    '.5',
    '+1',
    '1e',
    '1e+',
    '0x10',
    'NaN',
    'Infinity',
    'tru',
    'nulls',
    '[1,]',
    '[,1]',
    '{"a":1,}',
    '{a:1}',
    "{'a':1}",
    '{"a" 1}',
    '{"a":}',
    '[1 2]',
    '1 2',
    '"a\tb"',
    '"\\x"',
    '"\\u12"',
    '"abc',
    '"abc\\"',
    '\uFEFF1',
    '{"a":1}}',
  ])('refuses %j', (text) => {
    // Checks the sample itself first: a text JSON.parse accepts has no place in this list.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => readJson(text)).toThrow(SyntaxError);
  });
});

describe('numbers', () => {
  /** Literals around every boundary of the plain-number reading: digit counts, zeros, exponents. */
  const literal = fc
    .tuple(
      fc.constantFrom('', '-'),
      fc.oneof(fc.constant('0'), fc.stringMatching(/^[1-9][0-9]{0,19}$/)),
      fc.option(fc.stringMatching(/^\.[0-9]{1,18}$/), { nil: '' }),
      fc.option(fc.stringMatching(/^[eE][+-]?[0-9]{1,3}$/), { nil: '' }),
    )
    .map((parts) => parts.join(''));

  it('keeps the text of every literal and reads the value Number() reads', async () => {
    await fc.assert(
      fc.property(fc.array(fc.oneof(literal, numberText), { minLength: 1, maxLength: 20 }), (literals) => {
        // All literals go into one array, so numbers are also read directly before a comma or a
        // closing bracket and one after another.
        const read = readJson(`[${literals.join(',')}]`) as unknown[];
        read.forEach((v, i) => {
          const text = isLosslessNumber(v) ? v.value : String(v);
          // A plain number passes only if String() gives back its literal, so a reader that
          // unboxed 20.50 would fail here with "20.5".
          expect(text).toBe(literals[i]);
          // Object.is tells -0 from 0, which === does not; a literal such as 1e999 is Infinity on
          // both sides.
          expect(Object.is(isLosslessNumber(v) ? Number(v.value) : v, Number(literals[i]))).toBe(true);
        });
      }),
      { numRuns: 500 },
    );
  });

  // The literals read as plain numbers are ones String() gives back unchanged, such as 113.90001.
  // The reverse does not hold: 0.5 would survive too, yet a box is expected for it.
  it.each([
    ['an integer', '123', 'number'],
    ['a 15-digit integer', '-999999999999999', 'number'],
    ['a 16-digit integer', '9007199254740993', 'text'],
    ['minus zero', '-0', 'text'],
    ['a decimal', '113.90001', 'number'],
    ['a decimal with a trailing zero', '20.50', 'text'],
    ['a decimal that is an integer', '3.0', 'text'],
    ['a decimal below 1', '0.5', 'text'],
    ['a 16-digit decimal', '1.000000000000001', 'text'],
    ['an exponent', '1e2', 'text'],
    ['a literal beyond the double range', '1e400', 'text'],
  ])('reads %s (%s) as a %s', (_case, literal, kind) => {
    const v = readJson(literal);
    expect(isLosslessNumber(v) ? 'text' : typeof v).toBe(kind);
  });
});

describe('objects', () => {
  it('keeps "__proto__" as an own member and the prototype as it is', () => {
    const v = readJson('{"__proto__":{"polluted":1},"a":2}') as Record<string, unknown>;
    // Plain assignment to "__proto__" would replace the prototype and leave no own key; this line
    // and the next rule out both effects.
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(['__proto__', 'a']);
    // A fresh object shows that the shared Object.prototype was not changed either.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads keys it met before at the same place only when the text is the same', () => {
    const v = readJson('[{"ab":1,"c":2},{"abc":3,"c":4},{"a\\u0062":5,"c":6},{"ab":7}]');
    expect(v).toEqual([{ ab: 1, c: 2 }, { abc: 3, c: 4 }, { ab: 5, c: 6 }, { ab: 7 }]);
  });
});
