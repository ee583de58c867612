#!/usr/bin/env bash
# npm test: type check, unit tests, server tests on SQLite and PostgreSQL, browser tests.
source "$(dirname "$0")/lib.sh"
source "$(dirname "$0")/pg.sh"
source "$(dirname "$0")/browser.sh"
ensure_deps

say "Type check"
npm run typecheck --silent

say "App unit tests"
npx vitest run --root app

say "Server tests on SQLite"
(unset TEST_DATABASE_URL; npx vitest run --root server)

say "Server tests on PostgreSQL"
if start_pg; then
  npx vitest run --root server
else
  msg="PostgreSQL was not found. Install PostgreSQL 15 or later (Debian: apt-get install postgresql) so pg_ctl and initdb are on the machine."
  if [ "${CI:-}" = true ] || [ "${REQUIRE_ALL:-}" = 1 ]; then die "$msg"; fi
  die "$msg"
fi
stop_pg; trap - EXIT

say "Browser tests"
ensure_browser || die "Chromium was not found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary."
build_app
npx vitest run --root e2e

say "All tests passed"
