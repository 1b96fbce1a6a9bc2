#!/usr/bin/env bash
# Development run: the desktop shell from the working tree, with the web framework in
# development mode (pages compiled on request, reloaded on change).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-system.sh
bash scripts/ensure-node-modules.sh
export NEXT_TELEMETRY_DISABLED=1
exec node shell/launch.mjs "$@"
