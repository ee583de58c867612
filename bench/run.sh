#!/usr/bin/env bash
# Runs every benchmark in this folder, one after another. They measure and print; none fails a build.
# A throwaway PostgreSQL cluster is started when one can be, for the benchmarks that use both engines.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh
source scripts/pg.sh
if start_pg; then export BENCH_DATABASE_URL=$TEST_DATABASE_URL; else echo "PostgreSQL not found: SQLite only"; fi
for b in bench/*.ts bench/app/*.ts; do
  echo "== $b"
  npx tsx "$b"
done
