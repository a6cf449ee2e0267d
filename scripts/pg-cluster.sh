#!/usr/bin/env bash
# A throw-away PostgreSQL cluster in a folder of its own: its data, its socket and its log.
#   bash scripts/pg-cluster.sh init <dir> <port>   a new cluster in <dir>/data for 127.0.0.1:<port>
#   bash scripts/pg-cluster.sh start <dir>         starts it and waits until it answers
#   bash scripts/pg-cluster.sh stop <dir> [mode]   stops it (pg_ctl's mode: fast, the default, or immediate)
# scripts/with-postgres.sh runs the tests beside one; a test that stops and starts a server
# makes its own with this. The binaries come from /usr/lib/postgresql/<version>/bin
# (scripts/install-postgres.sh). PostgreSQL refuses to run as root, so under root the
# server runs as `nobody`.
set -euo pipefail

usage() {
  echo "usage: bash scripts/pg-cluster.sh init <dir> <port> | start <dir> | stop <dir> [fast|immediate]" >&2
  exit 2
}
[ "$#" -ge 2 ] || usage
command=$1
dir=$2

bin=$(find /usr/lib/postgresql -path '*/bin/initdb' -printf '%h\n' 2>/dev/null | sort -V | tail -n 1)
if [ -z "$bin" ]; then
  echo "No PostgreSQL found under /usr/lib/postgresql; run: bash scripts/install-postgres.sh" >&2
  exit 1
fi
as_server=()
if [ "$(id -u)" -eq 0 ]; then
  as_server=(runuser -u nobody --)
fi

case "$command" in
  init)
    [ "$#" -eq 3 ] || usage
    port=$3
    [ "$(id -u)" -ne 0 ] || chown nobody "$dir"
    "${as_server[@]}" "$bin/initdb" -D "$dir/data" -U qjqt --auth=trust --encoding=UTF8 --locale=C --no-sync >/dev/null
    # The server binds only 127.0.0.1 and its socket in <dir>. Durability is worth nothing
    # to a server that lives for one test run.
    "${as_server[@]}" tee -a "$dir/data/postgresql.conf" >/dev/null <<CONF
port = $port
listen_addresses = '127.0.0.1'
unix_socket_directories = '$dir'
max_connections = 300
fsync = off
synchronous_commit = off
full_page_writes = off
CONF
    ;;
  start)
    if ! "${as_server[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w start >/dev/null; then
      cat "$dir/server.log" >&2
      exit 1
    fi
    ;;
  stop)
    "${as_server[@]}" "$bin/pg_ctl" -D "$dir/data" -m "${3:-fast}" -w stop >/dev/null
    ;;
  *)
    usage
    ;;
esac
