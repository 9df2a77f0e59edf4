#!/usr/bin/env bash
# The backend's tests on both stores: the SQLite file, then PostgreSQL. With QUILLMARK_DATABASE_URL
# set, the PostgreSQL run uses that server (the tests create and drop their own databases on it);
# otherwise a throwaway PostgreSQL 15 cluster is started on a free loopback port and removed after.
set -euo pipefail
cd "$(dirname "$0")/.."

files=("$@")
tests() { if [ ${#files[@]} -gt 0 ]; then node --import tsx --test --test-concurrency=4 "${files[@]}"; else node --import tsx --test --test-concurrency=4 test/*.test.ts; fi; }

echo "== backend tests on SQLite"
QUILLMARK_DATABASE_URL='' tests

if [ -n "${QUILLMARK_DATABASE_URL:-}" ]; then
  echo "== backend tests on PostgreSQL (QUILLMARK_DATABASE_URL)"
  tests
  exit 0
fi

PG_BIN=/usr/lib/postgresql/15/bin
if [ ! -x "$PG_BIN/initdb" ] && [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
  echo "== installing Debian's postgresql-15 for the PostgreSQL run"
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql-15 >/dev/null 2>&1 \
    || { apt-get update -qq >/dev/null 2>&1 && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql-15 >/dev/null; } || true
fi
if [ ! -x "$PG_BIN/initdb" ]; then
  if [ "${CI:-}" = true ]; then
    echo "PostgreSQL 15 could not be installed, and CI must run the backend tests on it" >&2
    exit 1
  fi
  echo "== backend tests on PostgreSQL SKIPPED: no PostgreSQL 15 here (install postgresql-15, or set QUILLMARK_DATABASE_URL)"
  exit 0
fi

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
as_owner "$PG_BIN/pg_ctl" -D "$cluster/data" -l "$cluster/log" -w \
  -o "-p $port -k $cluster -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >/dev/null

echo "== backend tests on PostgreSQL 15 (throwaway cluster on 127.0.0.1:$port)"
QUILLMARK_DATABASE_URL="postgres://quillmark:$password@127.0.0.1:$port/postgres" tests
