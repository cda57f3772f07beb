#!/usr/bin/env bash
# Every check: type check, lint, unit tests, browser tests. Ends with one line "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
export NO_COLOR=1
# shellcheck source=setup.sh
source scripts/setup.sh
setup_for_tests || exit 1
mkdir -p test-results

passed=0
failed=0
check() { # name, command...
  local name=$1; shift
  echo "== $name"
  if "$@"; then passed=$((passed + 1)); else failed=$((failed + 1)); echo "!! $name failed"; fi
}

check "type check" npx tsc --noEmit -p .
check "lint" npx biome ci --colors=off .

echo "== unit tests"
rm -f test-results/unit.json
npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/unit.json
unit_rc=$?

# The browser tests build the client they open (e2e/globalSetup.ts).
echo "== browser tests"
rm -f test-results/e2e.json
npx playwright test
e2e_rc=$?

# Each runner's own counts; a runner that failed without a failing test (a suite that did not
# load, a crash) counts as one failure more.
tally() { # json-file, rc, kind
  local line
  line=$(node -e '
    const [file, kind] = process.argv.slice(1);
    let r; try { r = JSON.parse(require("fs").readFileSync(file, "utf8")); } catch { console.log("0 0 0"); process.exit(); }
    if (kind === "vitest") console.log(r.numPassedTests, r.numFailedTests, 1);
    else console.log(r.stats.expected + r.stats.flaky, r.stats.unexpected, 1);
  ' "$1" "$3")
  read -r p f found <<<"$line"
  passed=$((passed + p))
  failed=$((failed + f))
  if [ "$found" = 0 ] || { [ "$2" != 0 ] && [ "$f" = 0 ]; }; then failed=$((failed + 1)); fi
}
tally test-results/unit.json "$unit_rc" vitest
tally test-results/e2e.json "$e2e_rc" playwright

echo "$passed passed, $failed failed"
[ "$failed" = 0 ]
