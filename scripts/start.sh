#!/usr/bin/env bash
# Installs, builds the app and starts it with the stand-in back end and its demo accounts.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
npm ci --no-audit --no-fund
npm run build
PORT="${PORT:-8100}" exec node node_modules/tsx/dist/cli.mjs server/src/main.ts
