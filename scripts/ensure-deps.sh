#!/usr/bin/env bash
# Installs what the checks and the demo need: npm packages from the lockfile, and Chromium for the
# browser tests (with apt-get, only as root and only when no browser is found).
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

if [ "${1:-}" = "--browser" ]; then
  browser="${TILLORA_CHROMIUM:-}"
  if [ -z "$browser" ]; then browser="$(command -v chromium || command -v chromium-browser || true)"; fi
  if [ -z "$browser" ]; then
    if [ "$(id -u)" = "0" ]; then
      apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
    else
      echo "Chromium not found: install it (apt-get install chromium) or set TILLORA_CHROMIUM" >&2
      exit 1
    fi
  fi
fi
