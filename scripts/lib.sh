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

node_check() {
  command -v node >/dev/null || die "Node.js 20 or later is needed (https://nodejs.org), with npm 11."
  local major; major=$(node -p 'process.versions.node.split(".")[0]')
  [ "$major" -ge 20 ] || die "Node.js 20 or later is needed; this is $(node --version)."
}

# Installs the packages when node_modules is missing or older than the lock file.
ensure_deps() {
  node_check
  if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ] \
     || ! node -e 'require("better-sqlite3")' >/dev/null 2>&1; then
    say "Installing packages"
    npm ci --no-audit --no-fund --loglevel=error
  fi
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
