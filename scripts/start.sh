#!/usr/bin/env bash
# Starts Tessivar as an installed build runs: installs what is missing, builds the
# production bundle when the sources changed, then starts the desktop shell in
# production mode. Extra arguments go to the shell (for example --user-data-dir=<folder>).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-system.sh
bash scripts/ensure-node-modules.sh
bash scripts/ensure-build.sh
export NEXT_TELEMETRY_DISABLED=1
export NODE_ENV=production
exec node shell/launch.mjs --packaged "$@"
