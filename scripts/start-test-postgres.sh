#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster in a temporary folder, listening on a Unix socket only, and
# prints its connection string. Stop it with: pg_ctl -D <folder>/data stop (the folder is printed too).
set -euo pipefail
bin=${PG_BIN:-/usr/lib/postgresql/15/bin}
[ -x "$bin/initdb" ] || { echo "no PostgreSQL binaries in $bin" >&2; exit 1; }
dir=$(mktemp -d /tmp/veltro-pg-XXXXXX)
run=()
if [ "$(id -u)" = 0 ]; then
  # PostgreSQL refuses to run as root.
  chown postgres "$dir"
  run=(runuser -u postgres --)
fi
"${run[@]}" "$bin/initdb" -D "$dir/data" -U postgres -A trust --no-sync >/dev/null
"${run[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w -o "-k $dir -c listen_addresses='' -c fsync=off -c max_connections=200" start >/dev/null
echo "postgresql://postgres@localhost/postgres?host=$dir"
echo "$dir" >&2
