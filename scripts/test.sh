#!/usr/bin/env bash
# The whole suite: type check, lint, format check, unit and integration tests, then the
# JUnit tests of the Android plugins' Java cores, then the end-to-end flows in Chromium against
# the simulated world. Ends with one line of totals.
set -u
cd "$(dirname "$0")/.."
source scripts/prepare.sh || exit 1
bash scripts/ensure-browser.sh || exit 1
reports=$(mktemp -d)
checks_passed=0
checks_failed=0
check() {
  local name=$1; shift
  echo "== $name"
  if "$@"; then checks_passed=$((checks_passed + 1)); else checks_failed=$((checks_failed + 1)); echo "!! $name failed"; fi
}
check "type check" tsc -p tsconfig.json
check "lint" eslint . --max-warnings=0
check "format" prettier --check . --log-level warn
echo "== unit and integration tests"
vitest run --reporter=default --reporter=json --outputFile.json="$reports/unit.json"
echo "== Java cores of the Android plugins"
bash scripts/java-tests.sh "$reports/java.json"
[ -f "$reports/java.json" ] || { checks_failed=$((checks_failed + 1)); echo "!! Java tests did not run"; }
echo "== web build for the end-to-end suite"
if vite build --mode demo --logLevel warn; then
  echo "== end-to-end tests"
  vitest run -c e2e/vitest.config.ts --reporter=default --reporter=json --outputFile.json="$reports/e2e.json"
else
  checks_failed=$((checks_failed + 1))
  echo "!! web build failed; end-to-end tests not run"
fi
node scripts/totals.mjs "$checks_passed" "$checks_failed" "$reports"/*.json
