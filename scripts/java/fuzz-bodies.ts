// Writes the JSON bodies the HTTP fuzz tests send, drawn from the TypeScript side's own arbitrary,
// for the Java tests: fuzz-bodies.ts <out.json> [seed]
import { writeFileSync } from 'node:fs';
import * as fc from 'fast-check';
import { jsonText } from '../../src/models/testing/arbitrary-json.ts';

const [out, seedText] = process.argv.slice(2);
if (!out) throw new Error('usage: fuzz-bodies.ts <out.json> [seed]');
const seed = seedText ? Number(seedText) : Math.floor(Math.random() * 2 ** 31);
writeFileSync(out, JSON.stringify(await fc.sample(jsonText, { numRuns: 200, seed })));
console.log(`fuzzed bodies: 200, seed ${seed}`);
