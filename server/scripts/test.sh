#!/usr/bin/env bash
# The backend's tests on both stores: the SQLite file, then PostgreSQL. With QUILLMARK_DATABASE_URL
# set, the PostgreSQL run uses that server (the tests create and drop their own databases on it);
# otherwise a throwaway PostgreSQL 15 cluster is started on a free loopback port and removed after.
set -euo pipefail
cd "$(dirname "$0")/.."

files=("$@")
if [ ${#files[@]} -eq 0 ]; then files=(test/*.test.ts); fi
run=(node --import tsx --test --test-concurrency=4 "${files[@]}")
tests() { "${run[@]}"; }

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

echo "== backend tests on PostgreSQL 15"
QUILLMARK_PG_OPTIONS="-c fsync=off" bash scripts/with_postgres.sh "${run[@]}"
