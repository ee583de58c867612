# Test stages for test.sh. Sourced after lib.sh, not run.
# Stages run in turn and the first that fails ends the run; whatever ends it, the totals of the stages
# that ran close the output, and the results folder goes away.

# No colour codes for a log: vitest's colour library switches colours on when CI is set, and the
# browser driver's (in the call log of its errors) heeds FORCE_COLOR only, which vitest sets for its workers.
if [ -n "${CI:-}" ] || [ ! -t 1 ]; then
  export NO_COLOR=1 FORCE_COLOR=0 npm_config_color=false
fi

RESULTS=$(mktemp -d -t relawan-results.XXXXXX)
STAGE=""

# Every vitest stage also writes its results as JSON, so the end can print one total.
run_vitest() { local name=$1; shift; npx vitest run --reporter=default --reporter=json --outputFile="$RESULTS/$name.json" "$@"; }

stage() {
  STAGE=$1; shift
  say "$STAGE"
  "$@"
  STAGE=""
}

finish_stages() {
  local rc=$?
  trap - EXIT
  if declare -F stop_pg >/dev/null; then stop_pg; fi
  if [ "$rc" -ne 0 ]; then
    printf '\nFAILED: %s\n' "${STAGE:-the run}" >&2
  else
    say "All tests passed"
  fi
  node "$ROOT/scripts/totals.mjs" "$RESULTS" "$rc" || true
  rm -rf "$RESULTS"
  exit "$rc"
}
trap finish_stages EXIT
