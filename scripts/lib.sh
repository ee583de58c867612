# Shared helpers for start.sh and test.sh. Sourced, not run.
set -euo pipefail
ROOT=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
cd "$ROOT"

say() { printf '\n== %s\n' "$*"; }
die() { printf '\nERROR: %s\n' "$*" >&2; exit 1; }

is_root() { [ "$(id -u)" = 0 ]; }
is_debian() { [ -f /etc/debian_version ] && command -v apt-get >/dev/null 2>&1; }

apt_updated=0
apt_install() {
  if [ $apt_updated = 0 ]; then apt-get update -qq >/dev/null; apt_updated=1; fi
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >/dev/null
}

# Supported: the Node.js LTS lines 24 and 26 (22 works too). 20 is past its support but still runs
# everything; anything older stops here, before a package could fail on it in a less clear way.
NODE_LINE=24
node_check() {
  command -v node >/dev/null || die "Node.js $NODE_LINE is needed (https://nodejs.org), with npm 11."
  local major; major=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)
  [ "$major" -ge 20 ] || die "Node.js $(node --version 2>/dev/null || echo '(unknown)') is too old for Relawan: install Node.js $NODE_LINE (an LTS line; 22 and 26 work too)."
  if [ "$major" -lt 22 ]; then
    printf 'Note: Node.js %s is out of support since April 2026; Relawan still runs on it, but install Node.js %s.\n' "$(node --version)" "$NODE_LINE" >&2
  fi
}

# Installs the packages when node_modules is missing or older than the lock file, and makes the
# native addons load in this Node (a second line gets its own build of the SQLite addon).
ensure_deps() {
  node_check
  if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ] \
     || ! node -e 'require("better-sqlite3")' >/dev/null 2>&1; then
    say "Installing packages"
    npm ci --no-audit --no-fund --loglevel=error
  fi
  node scripts/native-addons.mjs
}

# The folder of the node binary of the npm package node@<line> ($1), installed once into the
# project's node_modules (npx's cache would do for the binary, but it prunes the headers beside it,
# which a build of the SQLite addon for that line needs).
node_line_bin() {
  local dir="$ROOT/node_modules/.node-lines/$1"
  local bin="$dir/node_modules/node/bin"
  if [ ! -x "$bin/node" ]; then
    say "Fetching Node.js $1 (the npm package node@$1)" >&2
    rm -rf "$dir" && mkdir -p "$dir" && echo '{ "private": true }' >"$dir/package.json"
    (cd "$dir" && npm install --no-audit --no-fund --loglevel=error --no-save --no-package-lock "node@$1") >&2 || return 1
  fi
  echo "$bin"
}

# The linter has its own package folder: its parser needs a TypeScript with a compiler API,
# which the workspaces' TypeScript does not have.
ensure_lint_deps() {
  if [ ! -d lint/node_modules ] || [ lint/package-lock.json -nt lint/node_modules/.package-lock.json ]; then
    say "Installing the linter"
    npm ci --prefix lint --no-audit --no-fund --loglevel=error
  fi
}

build_app() {
  if [ ! -f app/dist/index.html ] || [ -n "$(find app/src app/public app/index.html app/vite.config.ts -newer app/dist/index.html -print -quit 2>/dev/null)" ]; then
    say "Building the app"
    npm run build -w app --silent
  fi
}
