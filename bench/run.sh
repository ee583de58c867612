#!/usr/bin/env bash
# Runs every benchmark; they measure and print, none fails a build.
#   bash bench/run.sh            short sizes (100,000 entries and voters), a few minutes
#   bash bench/run.sh --full     1,000,000 entries and voters, the election-day size
# A throwaway PostgreSQL cluster is started when one can be, for the benchmarks that use both engines.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh
source scripts/pg.sh
full=0
[ "${1:-}" = "--full" ] && full=1
if start_pg; then export BENCH_DATABASE_URL=$TEST_DATABASE_URL; else echo "PostgreSQL not found: SQLite only"; fi

echo "== bench/floors.ts (each measure beside the simplest server doing the same work)"
npx tsx bench/floors.ts --voters "$([ $full = 1 ] && echo 1000000 || echo 200000)"

echo "== bench/import-voters.ts"
npx tsx bench/import-voters.ts "$([ $full = 1 ] && echo 1000000 || echo 100000)"

for b in api-throughput inserts logins inputan-list app/inputan-filter; do
  echo "== bench/$b.ts"
  npx tsx --expose-gc "bench/$b.ts"
done

echo "== bench/tally-day.ts"
npx tsx bench/tally-day.ts $([ $full = 1 ] && echo --full)

echo "== bench/witness-photo.ts"
npm run build -w app >/dev/null
npx tsx bench/witness-photo.ts

echo "== bench/perf.ts"
npx tsx bench/perf.ts "$@"
