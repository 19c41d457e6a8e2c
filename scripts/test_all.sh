#!/usr/bin/env bash
# The project's whole test run: type check, lint, format check, unit and end-to-end
# tests (real Chromium), the Android Hermes bundle and the generated Android project.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure_system_packages.sh

echo "== type check"
npx tsc --noEmit

echo "== lint"
npx eslint . --max-warnings=0

echo "== format"
npx prettier --check . --log-level warn

echo "== tests"
results="$(mktemp -d)/jest.json"
status=0
npx jest --ci --json --outputFile="$results" "$@" || status=$?

echo "== android bundle and generated project"
bash scripts/check_android.sh

node -e '
const r = require(process.argv[1]);
const skipped = r.numPendingTests + r.numTodoTests;
console.log(`${r.numPassedTests} passed, ${r.numFailedTests} failed` + (skipped ? `, ${skipped} skipped` : ""));
' "$results"
exit $status
