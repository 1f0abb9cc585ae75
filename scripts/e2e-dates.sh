#!/usr/bin/env bash
# Runs the browser tests that depend on today's date with the whole run's clock set to each
# of a list of moments (Debian's faketime: the server, the test code and Chromium all see the
# same day), then prints which moment and which file failed.
#
#   scripts/e2e-dates.sh                      the default moments below
#   scripts/e2e-dates.sh '2027-05-31 23:30'   only the moments given (local time of TZ)
#   JOBS=3 FILES="e2e/leaves.e2e.ts" scripts/e2e-dates.sh
#
# TZ defaults to Europe/Athens; the moments are read in it. Logs go to .tmp/dates/.
set -uo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

command -v faketime >/dev/null || { echo "faketime is missing (Debian: apt-get install -y faketime)" >&2; exit 2; }
export TZ="${TZ:-Europe/Athens}"
jobs="${JOBS:-2}"
files=(${FILES:-e2e/leaves.e2e.ts e2e/leave_blockers.e2e.ts e2e/leaves_history.e2e.ts e2e/calendar.e2e.ts e2e/expenses.e2e.ts e2e/projects.e2e.ts e2e/employees.e2e.ts e2e/employee_form.e2e.ts e2e/documents.e2e.ts})

if (($# > 0)); then
  moments=("$@")
else
  moments=(
    '2026-12-27 10:00' '2026-12-29 10:00' '2027-03-28 10:00' '2027-07-27 10:00'
    '2027-10-31 10:00' '2027-12-31 10:00' '2028-02-29 10:00' '2027-01-01 10:00' '2027-02-26 10:00'
    # 31 December late in the evening, and 1 January just after midnight (UTC still the year before)
    '2026-12-31 23:40' '2028-01-01 00:20'
    # the daylight-saving changes of Europe/Athens, around the changed hour
    '2027-03-28 02:50' '2027-10-31 03:50' '2028-03-26 10:00' '2028-10-29 10:00'
    # a month's last day that is not a year's, and a 29 February late in the evening
    '2027-04-30 23:30' '2028-02-29 23:30'
  )
fi

echo "building the client once"
npm run --silent build >/dev/null || { echo "the build failed" >&2; exit 2; }

logs=.tmp/dates
rm -rf "$logs" && mkdir -p "$logs"

run_one() {
  local moment="$1" log="$logs/${1//[: ]/_}.log"
  # The monotonic clock is faked too: Chromium stalls when its clocks disagree.
  if faketime -f "@$moment:00" npx vitest run --config e2e/vitest.config.ts "${files[@]}" >"$log" 2>&1; then
    echo "pass  $moment"
  else
    local failed
    failed=$(sed 's/\x1b\[[0-9;]*m//g' "$log" | grep -oE 'FAIL +e2e/[^ ]+\.e2e\.ts' | awk '{print $2}' | sort -u | tr '\n' ' ')
    echo "FAIL  $moment  ${failed:-(see $log)}"
    return 1
  fi
}
export -f run_one
export logs
export files_list="${files[*]}"

status=0
printf '%s\n' "${moments[@]}" | xargs -P "$jobs" -I{} bash -c 'files=($files_list); run_one "$@"' _ {} || status=1
if ((status)); then echo "some moments failed: logs in $logs/"; else echo "every moment passed"; fi
exit $status
