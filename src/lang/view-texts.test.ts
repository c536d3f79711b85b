import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..');
// Han and the CJK and full-width punctuation a Chinese text carries ("：", "。")
const CJK = /[\p{Script=Han}\u3000-\u303f\uff00-\uffef]/u;

function views(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return views(path);
    return entry.name.endsWith('.tsx') && !entry.name.endsWith('.test.tsx') ? [path] : [];
  });
}

describe('the views', () => {
  it('write no text of their own: every word comes from the tables', () => {
    const found = views(SRC).flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .map((line, i) => [line, i] as const)
        // debug log lines are for the developers and stay in Chinese
        .filter(([line]) => CJK.test(line) && !/\bLog\.\w+\(/.test(line))
        .map(([line, i]) => `${relative(SRC, file)}:${i + 1}: ${line.trim()}`),
    );
    expect(found).toEqual([]);
  });
});
