#!/usr/bin/env bash
# Runs the Capacitor command line of app/package.json. It needs Node.js 22, while the rest of the
# project runs on Node.js 20, so it runs under the Node 22 that the npm package node@22 ships.
set -euo pipefail
cd "$(dirname "$0")/.."
# The shells have no origin of their own, so a web build that names no backend cannot reach one there.
if [[ "${1:-}" =~ ^(sync|copy)$ ]] && [ -d dist/assets ] && ! grep -qs 'VITE_BACKEND_URL:' dist/assets/*.js; then
  echo "warning: this web build names no backend; build it with VITE_BACKEND_URL=https://… for the phones" >&2
fi
cli=$(node -p 'require("path").dirname(require.resolve("@capacitor/cli/package.json"))')
exec npx --yes --package node@22 -- node "$cli/bin/capacitor" "$@"
