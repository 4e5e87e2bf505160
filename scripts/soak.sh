#!/usr/bin/env bash
# The whole `npm test`, with no retry, several times in a row while every CPU is kept busy: a test
# that fails by chance shows itself here rather than in someone's first run. Not part of npm test.
#
#   npm run test:soak [-- --runs N] [-- --cpus N]     (defaults: 5 runs, every CPU)
#
# stress-ng (Debian: apt-get install stress-ng) burns the CPUs; this script starts it and stops it,
# by its PID, however the runs end. Each run's log goes to a folder named at the start.
# VARNIKEL_SOAK_COMMAND runs something else in place of npm test (to try the script itself).
set -euo pipefail
cd "$(dirname "$0")/.."

runs=5
cpus="$(nproc)"
while [ $# -gt 0 ]; do
  case "$1" in
    --runs) runs="$2"; shift 2 ;;
    --cpus) cpus="$2"; shift 2 ;;
    *) echo "usage: bash scripts/soak.sh [--runs N] [--cpus N]" >&2; exit 2 ;;
  esac
done
[[ "$runs" =~ ^[1-9][0-9]*$ && "$cpus" =~ ^[1-9][0-9]*$ ]] || { echo "soak: --runs and --cpus take a whole number" >&2; exit 2; }
command -v stress-ng >/dev/null || { echo "soak: stress-ng is missing (Debian: apt-get install stress-ng)" >&2; exit 2; }

logs="$(mktemp -d "${TMPDIR:-/tmp}/varnikel-soak.XXXXXX")"
stress_pid=""
stop_stress() {
  if [ -n "$stress_pid" ]; then
    kill "$stress_pid" 2>/dev/null || true
    wait "$stress_pid" 2>/dev/null || true
    stress_pid=""
  fi
}
trap stop_stress EXIT
trap 'exit 130' INT TERM

stress-ng --cpu "$cpus" --quiet &
stress_pid=$!
echo "== soak: $runs runs of npm test, no retry, with stress-ng on $cpus CPUs (PID $stress_pid); logs in $logs"

results=()
failed=0
for run in $(seq 1 "$runs"); do
  started=$SECONDS
  # Without CI the journeys have no retry: a run passes only if every test passes the first time.
  if env -u CI bash -c "${VARNIKEL_SOAK_COMMAND:-npm test}" >"$logs/run-$run.log" 2>&1; then outcome=pass; else outcome=FAIL; failed=$((failed + 1)); fi
  line="run $run: $outcome in $(((SECONDS - started) / 60)) min $(((SECONDS - started) % 60)) s"
  [ "$outcome" = FAIL ] && line+=" ($(grep -E '^\s+[0-9]+ (failed|flaky)|FAIL|Error:' "$logs/run-$run.log" | head -3 | tr -s ' ' | tr '\n' ';'))"
  echo "== soak: $line"
  results+=("$line")
done
stop_stress

echo "== soak summary: $((runs - failed)) of $runs passed (logs in $logs)"
printf '   %s\n' "${results[@]}"
[ "$failed" -eq 0 ]
