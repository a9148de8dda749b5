#!/usr/bin/env bash
# Installs what the tests need and runs every test: unit, stand-in back end, end to end.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-chromium.sh
npm ci --no-audit --no-fund
npm run test:all
