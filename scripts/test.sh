#!/usr/bin/env bash
# Runs every test: type check, unit and integration tests, the production build and the browser tests.
set -uo pipefail
cd "$(dirname "$0")/.."

if [[ -z "${CHROMIUM_PATH:-}" ]]; then
  CHROMIUM_PATH="$(command -v chromium || command -v chromium-browser || true)"
fi
if [[ -z "$CHROMIUM_PATH" ]]; then
  if [[ "$(id -u)" == 0 ]] && command -v apt-get >/dev/null; then
    echo "chromium is missing: installing Debian's chromium"
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null || exit 1
    CHROMIUM_PATH="$(command -v chromium)"
  else
    echo "The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium)"
    echo "or set CHROMIUM_PATH to a Chromium or Chrome executable, then run npm test again."
    exit 1
  fi
fi
export CHROMIUM_PATH

step() { echo; echo "=== $1"; }
mkdir -p .ci-out
rm -f .ci-out/vitest.json .ci-out/vitest.log .ci-out/playwright.json

step "schema"
npx buf lint && npx buf generate || exit 1

step "typecheck"
npx tsc --noEmit -p tsconfig.json || exit 1

step "unit and integration tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=.ci-out/vitest.json 2>&1 | tee .ci-out/vitest.log
vt=${PIPESTATUS[0]}

step "build"
ORVAN_KIT=1 npx vite build --logLevel warn || exit 1

step "browser tests"
PLAYWRIGHT_JSON_OUTPUT_NAME=.ci-out/playwright.json npx playwright test --reporter=list,json
pw=$?

# A runner can fail outside any test (an unhandled error after a test ended): repeat its report at the end, where it is seen.
if ((vt != 0)); then
  echo; echo "=== the unit run exited with $vt; its errors:"
  sed -n '/Unhandled Error\|FAIL \|Failed Tests\|error during close\|close timed out/,$p' .ci-out/vitest.log | sed 's/\x1b\[[0-9;]*m//g' | head -120
fi

# One closing line summed over both runners.
VT_RC=$vt PW_RC=$pw node -e '
const fs = require("fs");
const read = (f) => { try { return JSON.parse(fs.readFileSync(f, "utf8")); } catch { return null; } };
const v = read(".ci-out/vitest.json"), p = read(".ci-out/playwright.json");
let pass = 0, fail = 0, skip = 0;
if (v) { pass += v.numPassedTests; fail += v.numFailedTests; skip += v.numPendingTests + (v.numTodoTests ?? 0); }
if (p) { pass += p.stats.expected; fail += p.stats.unexpected + p.stats.flaky; skip += p.stats.skipped; }
if (!v || !p) fail += 1;
// an exit code without a failed test is an error outside the tests: count it
if (process.env.VT_RC !== "0" && v && v.numFailedTests + v.numFailedTestSuites === 0) fail += 1;
if (process.env.PW_RC !== "0" && p && p.stats.unexpected + p.stats.flaky === 0) fail += 1;
console.log(`\n${pass} passed, ${fail} failed, ${skip} skipped`);
'
exit $(( vt != 0 || pw != 0 ))
