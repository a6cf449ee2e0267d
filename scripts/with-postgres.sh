#!/usr/bin/env bash
# Runs a command beside a throw-away PostgreSQL server: a new cluster in a temp folder on a
# spare local port, named to the command by TEST_DATABASE_URL and removed when it ends.
#   bash scripts/with-postgres.sh npm run test -w service
# The server binaries come from /usr/lib/postgresql/<version>/bin (scripts/install-postgres.sh).
# PostgreSQL refuses to run as root, so under root the server runs as `nobody`.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: bash scripts/with-postgres.sh <command…>" >&2
  exit 2
fi

bin=$(find /usr/lib/postgresql -path '*/bin/initdb' -printf '%h\n' 2>/dev/null | sort -V | tail -n 1)
if [ -z "$bin" ]; then
  echo "No PostgreSQL found under /usr/lib/postgresql; run: bash scripts/install-postgres.sh" >&2
  exit 1
fi

dir=$(mktemp -d "${TMPDIR:-/tmp}/qjqt-pg.XXXXXX")
as_server=()
if [ "$(id -u)" -eq 0 ]; then
  chown nobody "$dir"
  as_server=(runuser -u nobody --)
fi

stop() {
  "${as_server[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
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

"${as_server[@]}" "$bin/initdb" -D "$dir/data" -U qjqt --auth=trust --encoding=UTF8 --locale=C --no-sync >/dev/null
# Durability is worth nothing to a server that lives for one test run.
if ! "${as_server[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o \
  "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null; then
  cat "$dir/server.log" >&2
  exit 1
fi

export TEST_DATABASE_URL="postgres://qjqt@127.0.0.1:$port/postgres"
echo "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') for this run: $TEST_DATABASE_URL"
status=0
"$@" || status=$?
exit "$status"
