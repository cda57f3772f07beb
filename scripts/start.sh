#!/usr/bin/env bash
# Builds the client and starts the stand-in with the demo farm on one origin.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx vite build --logLevel warn
exec node --import tsx standin/main.ts "$@"
