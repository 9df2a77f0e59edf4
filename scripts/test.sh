#!/usr/bin/env bash
# Every check: lint, types, unit and screen tests, backend tests, browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

source scripts/install_missing.sh --browser

step() { printf '\n== %s\n' "$1"; }

step "lint"
npx eslint . --max-warnings 0
step "formatting (app and backend)"
npm run --silent format:check
step "typecheck (app)"
# The typed routes are generated from src/app; a link to a page that does not exist fails here.
npm run --silent routes:types
npx tsc --noEmit
step "typecheck (backend)"
npm --prefix server run --silent typecheck
step "unit and screen tests"
npx jest --ci
step "phone bundles (android, ios)"
# An import that only breaks on phones fails here; the web build is exported by the journeys.
bundles="$(mktemp -d)"
trap 'rm -rf "$bundles"' EXIT
for platform in android ios; do
  EXPO_OFFLINE=1 npx expo export --platform "$platform" --output-dir "$bundles/$platform" >/dev/null
  echo "$platform bundle exported"
done
step "backend tests"
npm --prefix server test --silent
step "browser journeys (as of today, and as of 1 January, when this year's data is thinnest)"
node e2e/run.mjs --date today --date "$(date +%Y)-01-01"
