#!/usr/bin/env bash
# Every check: lint, types, unit and screen tests, backend tests, browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

source scripts/install_missing.sh --browser

step() { printf '\n== %s\n' "$1"; }

step "lint"
npx eslint . --max-warnings=0
step "typecheck (app)"
npx tsc --noEmit
step "typecheck (backend)"
npm --prefix server run --silent typecheck
step "unit and screen tests"
npx jest --ci
step "backend tests"
npm --prefix server test --silent
step "browser journeys"
node e2e/run.mjs
