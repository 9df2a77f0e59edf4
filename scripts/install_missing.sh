#!/usr/bin/env bash
# Installs what a fresh machine lacks: the npm packages of the app and the backend, and (with
# `--browser`) Debian's Chromium for the browser journeys. Sourced by the start and test commands.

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

if [ "${1:-}" = "--browser" ] && [ -z "${CHROMIUM_PATH:-}" ] \
  && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  if command -v apt-get >/dev/null 2>&1; then
    echo "Installing Chromium from Debian's packages..."
    SUDO=""
    if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
    $SUDO apt-get update -qq
    DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq chromium
  else
    echo "Chromium is missing: install it or set CHROMIUM_PATH to run the browser journeys." >&2
  fi
fi
