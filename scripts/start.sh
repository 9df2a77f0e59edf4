#!/usr/bin/env bash
# Installs what is missing, then starts the reference backend (with its demo data) and the web app.
set -euo pipefail
cd "$(dirname "$0")/.."

needs_install() {
  # node_modules missing, or older than the lock file it was installed from.
  [ ! -d "$1/node_modules" ] || [ "$1/package-lock.json" -nt "$1/node_modules/.package-lock.json" ]
}

if needs_install .; then
  echo "Installing the app's packages (npm ci)..."
  npm ci --no-audit --no-fund
fi
if needs_install server; then
  echo "Installing the backend's packages (npm ci)..."
  npm --prefix server ci --no-audit --no-fund
fi

# A known demo password, so the sign-in below can be printed. The backend uses it when it first
# seeds its data directory.
export QUILLMARK_DEMO_PASSWORD="${QUILLMARK_DEMO_PASSWORD:-demo-password}"
exec node scripts/start.mjs
