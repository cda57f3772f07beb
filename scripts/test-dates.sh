#!/usr/bin/env bash
# The browser tests again at each instant where dates go wrong: each run starts every test (the
# stand-in's clock and the page's) at that local time in the tests' zone. Ends with one line
# "N passed, N failed" over all the runs.
set -uo pipefail
cd "$(dirname "$0")/.."
export NO_COLOR=1
# shellcheck source=setup.sh
source scripts/setup.sh
setup_for_tests || exit 1

INSTANTS=(
  "2026-07-01T00:20:00" # the 1st of a month, just after midnight
  "2026-12-31T23:59:30" # the year's last half-minute
  "2026-03-29T23:30:00" # the spring change to summer time: a day of 23 hours
  "2026-10-25T23:30:00" # the autumn change to winter time: 24 hours back is still that day
  "2028-02-29T10:00:00" # a leap day
)

passed=0
failed=0
for instant in "${INSTANTS[@]}"; do
  echo "== browser tests at $instant"
  rm -f test-results/e2e.json
  TILLORA_E2E_TODAY="$instant" npx playwright test
  rc=$?
  read -r p f < <(node -e '
    let r; try { r = JSON.parse(require("fs").readFileSync("test-results/e2e.json", "utf8")); } catch { console.log("0 1"); process.exit(); }
    console.log(r.stats.expected + r.stats.flaky, r.stats.unexpected);
  ')
  # A run that failed without a failing test (a crash, a suite that did not load) counts as one.
  if [ "$rc" != 0 ] && [ "$f" = 0 ]; then f=1; fi
  echo "-- $instant: $p passed, $f failed"
  passed=$((passed + p))
  failed=$((failed + f))
done

echo "$passed passed, $failed failed"
[ "$failed" = 0 ]
