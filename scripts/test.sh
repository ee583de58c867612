#!/usr/bin/env bash
# npm test: type check, unit tests, server tests on SQLite and PostgreSQL, browser tests.
source "$(dirname "$0")/lib.sh"
source "$(dirname "$0")/pg.sh"
source "$(dirname "$0")/browser.sh"
source "$(dirname "$0")/stages.sh"
ensure_deps

sqlite_tests() { (unset TEST_DATABASE_URL; run_vitest server-sqlite --root server); }

postgres_tests() {
  start_pg || die "PostgreSQL was not found or did not start. Install PostgreSQL 15 or later (Debian: apt-get install postgresql) so initdb and pg_ctl are on the machine."
  run_vitest server-postgres --root server
  stop_pg
}

lint() { ensure_lint_deps; npm run lint --silent; }

browser_tests() {
  ensure_browser || die "Chromium was not found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary."
  run_vitest browser --root e2e
}

stage "Type check" npm run typecheck --silent
stage "Lint" lint
stage "Script tests" run_vitest scripts --root scripts
stage "App unit tests" run_vitest app --root app
stage "Server tests on SQLite" sqlite_tests
stage "Server tests on PostgreSQL" postgres_tests
stage "App build" build_app
stage "Native shells" run_vitest native --root app/scripts
stage "Browser tests" browser_tests
