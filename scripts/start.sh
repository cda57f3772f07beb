#!/usr/bin/env bash
# Builds the client and starts the stand-in with the demo farm on one origin; Ctrl-C or a SIGTERM
# to `npm start` stops it. The port is checked first, so a busy port fails before the build.
set -uo pipefail
cd "$(dirname "$0")/.."

port="${TILLORA_PORT:-8080}"
args=("$@")
for ((i = 0; i < ${#args[@]}; i++)); do
  case "${args[i]}" in
    --port) port="${args[i + 1]:-}" ;;
    --port=*) port="${args[i]#--port=}" ;;
  esac
done
node scripts/port-free.mjs "$port" || exit 1

# shellcheck source=setup.sh
source scripts/setup.sh
setup_packages || exit 1
npx vite build --logLevel warn || exit 1
# The server replaces this shell, so the signals npm forwards reach it.
exec node --import tsx standin/main.ts "$@"
