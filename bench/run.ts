/* Runs every bench/*.bench.ts (or those whose names contain an argument) and prints one table of figures. */
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

export interface BenchRow {
  name: string;
  /** The measured figure, as a ratio to the anchor where there is one. */
  figure: string;
  /** What the figure is measured against (a baseline, a bound, a goal). */
  anchor?: string;
  detail: string;
}

const here = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => process.argv.length <= 2 || process.argv.slice(2).some((a) => f.includes(a)))
  .sort();
const rows: BenchRow[] = [];
for (const f of files) {
  const mod = (await import(pathToFileURL(join(here, f)).href)) as { default: () => Promise<BenchRow[]> };
  try {
    rows.push(...(await mod.default()));
  } catch (e) {
    rows.push({ name: f, figure: 'failed', detail: String(e) });
  }
}
const anchorOf = (r: BenchRow) => r.anchor ?? '—';
const w = [9, 6, 6];
for (const r of rows) {
  w[0] = Math.max(w[0], r.name.length);
  w[1] = Math.max(w[1], r.figure.length);
  w[2] = Math.max(w[2], anchorOf(r).length);
}
console.log(`${'benchmark'.padEnd(w[0])}  ${'figure'.padEnd(w[1])}  ${'anchor'.padEnd(w[2])}  detail`);
for (const r of rows) {
  console.log(`${r.name.padEnd(w[0])}  ${r.figure.padEnd(w[1])}  ${anchorOf(r).padEnd(w[2])}  ${r.detail}`);
}
process.exit(0);
