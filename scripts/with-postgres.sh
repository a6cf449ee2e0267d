#!/usr/bin/env bash
# Runs a command beside a throw-away PostgreSQL server: a new cluster in a temp folder on a
# spare local port, named to the command by TEST_DATABASE_URL and removed when it ends.
#   bash scripts/with-postgres.sh npm run test -w service
# The cluster is made, started and stopped by scripts/pg-cluster.sh.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: bash scripts/with-postgres.sh <command…>" >&2
  exit 2
fi

cluster="$(dirname "$0")/pg-cluster.sh"
dir=$(mktemp -d "${TMPDIR:-/tmp}/qjqt-pg.XXXXXX")

stop() {
  bash "$cluster" stop "$dir" immediate 2>/dev/null || true
  rm -rf "$dir"
}
trap stop EXIT
trap 'exit 130' INT TERM

# A port that nothing answers on; the server binds only 127.0.0.1 and its socket in $dir.
port=""
for _ in $(seq 1 50); do
  candidate=$((20000 + RANDOM % 40000))
  if ! (exec 3<>"/dev/tcp/127.0.0.1/$candidate") 2>/dev/null; then
    port=$candidate
    break
  fi
done
if [ -z "$port" ]; then
  echo "No spare port found for PostgreSQL" >&2
  exit 1
fi

bash "$cluster" init "$dir" "$port"
bash "$cluster" start "$dir"

export TEST_DATABASE_URL="postgres://qjqt@127.0.0.1:$port/postgres"
echo "PostgreSQL for this run: $TEST_DATABASE_URL"
status=0
"$@" || status=$?
exit "$status"
