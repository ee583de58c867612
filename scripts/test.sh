#!/usr/bin/env bash
# npm test: type check, unit tests, server tests on SQLite and PostgreSQL, browser tests.
source "$(dirname "$0")/lib.sh"
source "$(dirname "$0")/pg.sh"
source "$(dirname "$0")/browser.sh"
ensure_deps

# Every run also writes its results as JSON, so the end can print one total.
RESULTS=$(mktemp -d)
run_vitest() { local name=$1; shift; npx vitest run --reporter=default --reporter=json --outputFile="$RESULTS/$name.json" "$@"; }

say "Type check"
npm run typecheck --silent

say "Lint"
ensure_lint_deps
npm run lint --silent

say "App unit tests"
run_vitest app --root app

say "Server tests on SQLite"
(unset TEST_DATABASE_URL; run_vitest server-sqlite --root server)

say "Server tests on PostgreSQL"
if start_pg; then
  run_vitest server-postgres --root server
else
  die "PostgreSQL was not found or did not start. Install PostgreSQL 15 or later (Debian: apt-get install postgresql) so initdb and pg_ctl are on the machine."
fi
stop_pg; trap - EXIT

say "Browser tests"
ensure_browser || die "Chromium was not found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary."
build_app
run_vitest browser --root e2e

say "All tests passed"
node -e '
  const fs = require("fs"), path = require("path");
  let passed = 0, failed = 0, skipped = 0;
  for (const f of fs.readdirSync(process.argv[1])) {
    const r = JSON.parse(fs.readFileSync(path.join(process.argv[1], f), "utf8"));
    passed += r.numPassedTests; failed += r.numFailedTests; skipped += r.numPendingTests + (r.numTodoTests || 0);
  }
  console.log(`Tests: ${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ""));
' "$RESULTS"
rm -rf "$RESULTS"
