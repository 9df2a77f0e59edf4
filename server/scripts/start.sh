#!/usr/bin/env bash
# Starts the reference backend (npm start). glibc gives threads that allocate at once arenas of their
# own, up to eight per core, and each keeps what it freed: the worker threads' arenas held tens of MB
# that no thread used. Two are enough here; set MALLOC_ARENA_MAX to choose otherwise.
set -euo pipefail
cd "$(dirname "$0")/.."
export MALLOC_ARENA_MAX="${MALLOC_ARENA_MAX:-2}"
exec node --import tsx src/main.ts "$@"
