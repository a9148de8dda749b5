# Sourced by the other scripts (or by hand: `source scripts/node-env.sh`): makes sure the `node`
# on PATH meets package.json's "engines". When the machine's own Node.js is missing that range,
# a Node.js of the major line in .nvmrc is installed once from the npm registry into .tools/node
# (git-ignored) and put first on PATH; npm and npx then run on it as well.

_cv_root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
_cv_local="$_cv_root/.tools/node"

# Exit status 0 when `node` on PATH meets the range; it only reads "^a.b.c" and ">=a.b.c" parts.
_cv_node_fits() {
  command -v node >/dev/null 2>&1 || return 1
  node -e '
    var range = require(process.argv[1]).engines.node;
    var parse = function (v) { return v.replace(/^v/, "").split(".").map(Number); };
    var atLeast = function (a, b) { return a[0] !== b[0] ? a[0] > b[0] : a[1] !== b[1] ? a[1] > b[1] : a[2] >= b[2]; };
    var v = parse(process.version);
    var fits = range.split("||").some(function (part) {
      var m = /^\s*(\^|>=)(\d+\.\d+\.\d+)\s*$/.exec(part);
      if (!m) throw new Error("unreadable engines part " + part);
      var min = parse(m[2]);
      return atLeast(v, min) && (m[1] === ">=" || v[0] === min[0]);
    });
    process.exit(fits ? 0 : 1);
  ' "$_cv_root/package.json"
}

if ! _cv_node_fits; then
  if [ ! -x "$_cv_local/bin/node" ]; then
    if ! command -v npm >/dev/null 2>&1 || ! command -v node >/dev/null 2>&1; then
      echo "Node.js and npm are needed (range in package.json \"engines\", recommended: the line in .nvmrc)." >&2
      return 1 2>/dev/null || exit 1
    fi
    _cv_major="$(tr -d ' \nv' <"$_cv_root/.nvmrc")"
    # The registry's per-platform Node.js packages, as the "node" package names them.
    _cv_pkg="$(node -p '(process.platform === "darwin" && process.arch === "arm64" ? "node-bin-" : "node-") + process.platform + "-" + process.arch')"
    echo "Node.js $(node -v) does not meet package.json's range; installing $_cv_pkg@$_cv_major into .tools/node" >&2
    rm -rf "$_cv_local"
    mkdir -p "$_cv_local/bin"
    npm install --prefix "$_cv_local" --no-save --no-package-lock --no-audit --no-fund --loglevel=error \
      "$_cv_pkg@$_cv_major" >/dev/null || { rm -rf "$_cv_local"; return 1 2>/dev/null || exit 1; }
    ln -sf "../node_modules/$_cv_pkg/bin/node" "$_cv_local/bin/node"
  fi
  export PATH="$_cv_local/bin:$PATH"
  if ! _cv_node_fits; then
    echo "The Node.js in .tools/node ($(node -v)) does not meet package.json's range; remove .tools/node and try again." >&2
    return 1 2>/dev/null || exit 1
  fi
fi
unset -f _cv_node_fits
unset _cv_root _cv_local _cv_major _cv_pkg
