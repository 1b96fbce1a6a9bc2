#!/usr/bin/env bash
# The whole test suite: system packages, npm dependencies, type check, lint, tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-system.sh
bash scripts/ensure-node-modules.sh
export NEXT_TELEMETRY_DISABLED=1
echo "[test] type check"
npx tsc --noEmit -p tsconfig.json
echo "[test] lint"
npx eslint --max-warnings=0 .
echo "[test] unit and integration tests"
npx vitest run "$@"
