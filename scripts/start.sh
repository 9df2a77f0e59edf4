#!/usr/bin/env bash
# Installs what is missing, then starts the reference backend (with its demo data) and the web app.
set -euo pipefail
cd "$(dirname "$0")/.."

source scripts/install_missing.sh

# A known demo password, so the sign-in below can be printed. The backend uses it when it first
# seeds its data directory.
export QUILLMARK_DEMO_PASSWORD="${QUILLMARK_DEMO_PASSWORD:-demo-password}"
exec node scripts/start.mjs
