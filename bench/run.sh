#!/usr/bin/env bash
# Runs every benchmark; they measure and print, none fails a build.
#   bash bench/run.sh            short sizes (100,000 entries and voters), a few minutes
#   bash bench/run.sh --full     1,000,000 entries and voters, the election-day size
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh
source scripts/pg.sh
full=0
[ "${1:-}" = "--full" ] && full=1

echo "== bench/import-voters.ts"
npx tsx bench/import-voters.ts "$([ $full = 1 ] && echo 1000000 || echo 100000)"

for b in api-throughput inserts logins; do
  echo "== bench/$b.ts"
  npx tsx "bench/$b.ts"
done

echo "== bench/perf.ts"
if start_pg; then
  BENCH_DATABASE_URL="$TEST_DATABASE_URL" npx tsx bench/perf.ts "$@"
  stop_pg
else
  echo "No PostgreSQL here: SQLite only"
  npx tsx bench/perf.ts "$@"
fi
