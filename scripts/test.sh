#!/usr/bin/env bash
# npm test: type check, unit tests, server tests on SQLite and PostgreSQL, browser tests; on a machine
# whose Node is older than the LTS line operators install, the unit and server tests once more on that line.
source "$(dirname "$0")/lib.sh"
source "$(dirname "$0")/pg.sh"
source "$(dirname "$0")/browser.sh"
source "$(dirname "$0")/stages.sh"
ensure_deps

# $1: a suffix that keeps a second run's results apart from the first's.
sqlite_tests() { (unset TEST_DATABASE_URL; run_vitest "server-sqlite${1:-}" --root server); }

postgres_tests() {
  start_pg || die "PostgreSQL was not found or did not start. Install PostgreSQL 15 or later (Debian: apt-get install postgresql) so initdb and pg_ctl are on the machine."
  run_vitest "server-postgres${1:-}" --root server
  stop_pg
}

lint() { ensure_lint_deps; npm run lint --silent; }

browser_tests() {
  ensure_browser || die "Chromium was not found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary."
  run_vitest browser --root e2e
}

# The Node of that line first on PATH: npx, vitest and every process the tests start run on it.
LINE_BIN=""
on_line() { PATH="$LINE_BIN:$PATH" "$@"; }
prepare_line() {
  LINE_BIN=$(node_line_bin "$NODE_LINE") || die "Node.js $NODE_LINE could not be fetched as the npm package node@$NODE_LINE."
  export SECOND_NODE_BIN=$LINE_BIN # the browser tests start the server on it as well
  on_line node scripts/native-addons.mjs
  on_line node --version
}
machine_line=$(node -p 'process.versions.node.split(".")[0]')

stage "Type check" npm run typecheck --silent
stage "Lint" lint
stage "Script tests" run_vitest scripts --root scripts
stage "App unit tests" run_vitest app --root app
stage "Server tests on SQLite" sqlite_tests
stage "Server tests on PostgreSQL" postgres_tests
if [ "$machine_line" -lt "$NODE_LINE" ]; then
  stage "Node.js $NODE_LINE" prepare_line
  stage "Script tests on Node.js $NODE_LINE" on_line run_vitest "scripts-node$NODE_LINE" --root scripts
  stage "App unit tests on Node.js $NODE_LINE" on_line run_vitest "app-node$NODE_LINE" --root app
  stage "Server tests on SQLite on Node.js $NODE_LINE" on_line sqlite_tests "-node$NODE_LINE"
  stage "Server tests on PostgreSQL on Node.js $NODE_LINE" on_line postgres_tests "-node$NODE_LINE"
fi
stage "App build" build_app
stage "Native shells" run_vitest native --root app/scripts
stage "Browser tests" browser_tests
