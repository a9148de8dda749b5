#!/usr/bin/env bash
# Edit-and-reload loop: the stand-in back end (demo accounts) and the Angular dev server, which
# rebuilds and reloads the page on every saved change and proxies /api, /media and /__down to
# the stand-in. Ctrl-C stops both; so does either one ending.
# PORT: the dev server's port (4200); STANDIN_PORT: the stand-in's (a free one);
# STANDIN_TEST_MODE=1: the stand-in with its test controls.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

port="${PORT:-4200}"
standin_port="${STANDIN_PORT:-$(node -e 'const s = require("net").createServer(); s.listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); })')}"
app="http://127.0.0.1:$port"
export STANDIN_ORIGIN="http://127.0.0.1:$standin_port"
export NG_CLI_ANALYTICS=false

# Each child in a process group of its own, so that stopping one stops all it started.
set -m
pids=()
stop() {
  trap - INT TERM EXIT
  for pid in "${pids[@]}"; do kill -TERM -- "-$pid" 2>/dev/null || true; done
  for pid in "${pids[@]}"; do wait "$pid" 2>/dev/null || true; done
}
trap stop EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

# Photo addresses in the stand-in's answers are built on the dev server's origin, so they go
# through the proxy as well.
PORT="$standin_port" HOST=127.0.0.1 PUBLIC_ORIGIN="$app" node node_modules/tsx/dist/cli.mjs server/src/main.ts </dev/null &
pids+=($!)
until node -e 'fetch(process.argv[1]).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))' "$STANDIN_ORIGIN/__down?bytes=1&t=0"; do
  kill -0 "${pids[0]}" 2>/dev/null || { echo "The stand-in did not start." >&2; exit 1; }
  sleep 0.3
done

node node_modules/@angular/cli/bin/ng.js serve --host 127.0.0.1 --port "$port" </dev/null &
pids+=($!)
until node -e 'fetch(process.argv[1]).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))' "$app/"; do
  kill -0 "${pids[1]}" 2>/dev/null || { echo "The dev server did not start." >&2; exit 1; }
  sleep 0.5
done
echo
echo "Live-reload loop: open $app/ (stand-in back end on $STANDIN_ORIGIN; demo accounts listed above). Ctrl-C stops both."
echo

# Whichever ends first ends the loop.
wait -n || true
