#!/usr/bin/env bash
# Runs an apt-get command line ("$@", with sudo in front when needed) and, while another install
# holds the package manager's lock, waits for it, up to five minutes, saying so once. Any other
# failure, or the lock still held at the end, shows apt's own words and its exit status.
set -uo pipefail
wait_seconds=${SITESHELL_APT_LOCK_WAIT:-300}
deadline=$((SECONDS + wait_seconds))
said=
errors=$(mktemp)
trap 'rm -f "$errors"' EXIT
while true; do
  "$@" 2>"$errors"
  status=$?
  if [ "$status" -eq 0 ]; then
    cat "$errors" >&2
    exit 0
  fi
  if ! grep -qE 'Could not get lock|Unable to lock|Unable to acquire the dpkg frontend lock' "$errors" ||
    [ "$SECONDS" -ge "$deadline" ]; then
    cat "$errors" >&2
    exit "$status"
  fi
  if [ -z "$said" ]; then
    echo "setup: another install holds the package manager's lock; waiting for it (up to $((wait_seconds / 60)) minutes)" >&2
    said=1
  fi
  sleep 2
done
