import * as fc from 'fast-check';

/** Number literals a server may send: plain integers, doubles, 3.0, 1e2, integers beyond 2^53. */
export const numberText: fc.Arbitrary<string> = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
  fc.constantFrom('3.0', '1e2', '-0', '12345678901234567890', '0.1', '7'),
);

function objectText(entries: [string, string][]): string {
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;
}

/** Arbitrary JSON text, number literals kept as written. */
export const jsonText: fc.Arbitrary<string> = fc.letrec<{ json: string }>((tie) => ({
  json: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom('null', 'true', 'false'),
    numberText,
    fc.string().map((s) => JSON.stringify(s)),
    fc.array(tie('json'), { maxLength: 4 }).map((a) => `[${a.join(',')}]`),
    fc.array(fc.tuple(fc.string({ maxLength: 6 }), tie('json')), { maxLength: 4 }).map(objectText),
  ),
})).json;

/** A JSON object text over the given keys (each at most once in spirit), values arbitrary. */
export function objectOver(keys: string[]): fc.Arbitrary<string> {
  return fc.array(fc.tuple(fc.constantFrom(...keys), jsonText), { maxLength: keys.length }).map(objectText);
}
