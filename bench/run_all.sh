#!/usr/bin/env bash
# Runs every benchmark in turn (one after another, so that none skews another's timing),
# prints each one's figures, then a summary with each one's last line, its ratio.
# Exits non-zero when a benchmark fails or is missing; the others still run.
set -uo pipefail
cd "$(dirname "$0")/.."

names=(bundle_size desktop_load in_page_scripts soak app_link_delay)
declare -A last
status=0

for name in "${names[@]}"; do
  echo "== ${name}"
  if [[ ! -f "bench/${name}.ts" ]]; then
    echo "bench/${name}.ts is missing"
    last[$name]="missing"
    status=1
    continue
  fi
  if [[ "$name" == soak ]]; then
    cmd=(node --expose-gc --import tsx "bench/${name}.ts")
  else
    cmd=(npx tsx "bench/${name}.ts")
  fi
  out="$(mktemp)"
  "${cmd[@]}" 2>&1 | tee "$out"
  rc=${PIPESTATUS[0]}
  line="$(grep -v '^[[:space:]]*$' "$out" | tail -n 1)"
  rm -f "$out"
  if [[ $rc -ne 0 ]]; then
    last[$name]="FAILED (exit ${rc}): ${line}"
    status=1
  else
    last[$name]="$line"
  fi
done

echo "== summary"
for name in "${names[@]}"; do
  printf '%-16s %s\n' "$name" "${last[$name]}"
done
exit $status
