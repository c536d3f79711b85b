// Sums the checks and the Vitest JSON reports into the last line: "N passed, N failed".
import { readFileSync, existsSync } from 'node:fs';

const [checksPassed, checksFailed, ...files] = process.argv.slice(2);
let passed = Number(checksPassed);
let failed = Number(checksFailed);
for (const file of files) {
  if (!existsSync(file)) {
    failed += 1;
    continue;
  }
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    passed += r.numPassedTests ?? 0;
    failed += (r.numFailedTests ?? 0) + (r.numRuntimeErrorTestSuites ?? 0);
    // a suite that failed to load has no tests of its own to count
    for (const s of r.testResults ?? []) if (s.status === 'failed' && !(s.assertionResults ?? []).length) failed += 1;
  } catch {
    failed += 1;
  }
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
