// Writes what the Java tests fuzz with, drawn here so both sides test alike: the JSON bodies of the
// TypeScript side's own arbitrary, and byte strings with the text fetch's UTF-8 decoding makes of
// them. fuzz-bodies.ts <out.json> [seed]
import { writeFileSync } from 'node:fs';
import * as fc from 'fast-check';
import { jsonText } from '../../src/models/testing/arbitrary-json.ts';

const [out, seedText] = process.argv.slice(2);
if (!out) throw new Error('usage: fuzz-bodies.ts <out.json> [seed]');
const seed = seedText ? Number(seedText) : Math.floor(Math.random() * 2 ** 31);

// lead and continuation bytes often enough to make valid, truncated and bad sequences
const byte = fc.oneof(
  fc.integer({ min: 0, max: 255 }),
  fc.constantFrom(0xef, 0xbb, 0xbf, 0xed, 0xa0, 0xf0, 0xf4, 0x90, 0x80, 0xc2, 0xe2, 0x82),
);
const bytes = fc.array(byte, { maxLength: 24 }).map((a) => Buffer.from(a));

const bodies = await fc.sample(jsonText, { numRuns: 200, seed });
const decoded = (await fc.sample(bytes, { numRuns: 500, seed })).map((b) => ({
  hex: b.toString('hex'),
  text: new TextDecoder().decode(b),
}));
writeFileSync(out, JSON.stringify({ bodies, decoded }));
console.log(`fuzzed bodies: ${bodies.length} JSON texts, ${decoded.length} byte strings, seed ${seed}`);
