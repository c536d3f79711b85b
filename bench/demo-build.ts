import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
let built: string | null = null;

/**
 * The app's demo build (its compressed copies included), made once for every bench of a run
 * and removed when the run ends.
 */
export function demoBuild(): string {
  if (built) return built;
  const dir = mkdtempSync(join(tmpdir(), 'bench-demo-'));
  execFileSync('vite', ['build', '--mode', 'demo', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  built = dir;
  return dir;
}
