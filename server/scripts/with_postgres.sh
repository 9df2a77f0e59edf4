#!/usr/bin/env bash
# Runs a command with QUILLMARK_DATABASE_URL naming a PostgreSQL server: the one already set, or a
# throwaway PostgreSQL 15 cluster on a free loopback port, removed after. scripts/test.sh runs the
# suite through it.
# Without any PostgreSQL the command runs without it.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -n "${QUILLMARK_DATABASE_URL:-}" ]; then exec "$@"; fi
PG_BIN=/usr/lib/postgresql/15/bin
if [ ! -x "$PG_BIN/initdb" ]; then exec "$@"; fi

cluster=$(mktemp -d /tmp/quillmark-pg-XXXXXX)
as_owner() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
stop_cluster() {
  as_owner "$PG_BIN/pg_ctl" -D "$cluster/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$cluster"
}
trap stop_cluster EXIT
[ "$(id -u)" = 0 ] && chown postgres "$cluster"
chmod 700 "$cluster"
port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
password=$(node -e "console.log(require('crypto').randomBytes(18).toString('hex'))")
printf '%s\n' "$password" > "$cluster/pw"
[ "$(id -u)" = 0 ] && chown postgres "$cluster/pw"
as_owner "$PG_BIN/initdb" -D "$cluster/data" -U quillmark --pwfile="$cluster/pw" --auth=scram-sha-256 -E UTF8 --no-locale >/dev/null
rm -f "$cluster/pw"
# Durable writes by default, as a real server has them (a bench's commit figure includes its flush);
# QUILLMARK_PG_OPTIONS adds server options (the test suite turns fsync off).
as_owner "$PG_BIN/pg_ctl" -D "$cluster/data" -l "$cluster/log" -w \
  -o "-p $port -k $cluster -c listen_addresses=127.0.0.1 -c max_connections=200 ${QUILLMARK_PG_OPTIONS:-}" start >/dev/null
echo "(a throwaway PostgreSQL 15 cluster on 127.0.0.1:$port)"
QUILLMARK_DATABASE_URL="postgres://quillmark:$password@127.0.0.1:$port/postgres" "$@"
