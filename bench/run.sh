#!/usr/bin/env bash
# Runs every benchmark in this folder, one after another. They measure and print; none fails a build.
set -euo pipefail
cd "$(dirname "$0")/.."
for b in bench/*.ts bench/app/*.ts; do
  echo "== $b"
  npx tsx "$b"
done
