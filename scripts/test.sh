#!/usr/bin/env bash
# Installs what the tests need and runs every suite: unit (jsdom), browser, contract, stand-in,
# end to end. Each suite runs even when an earlier one failed; the last lines give each suite's
# counts and the total, and the exit status is non-zero when any suite failed.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-chromium.sh
source scripts/node-env.sh
npm ci --no-audit --no-fund
exec node node_modules/tsx/dist/cli.mjs scripts/run-suites.ts
