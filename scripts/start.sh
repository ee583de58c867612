#!/usr/bin/env bash
# npm start: install what is missing, build the app, serve it with the API on one port.
source "$(dirname "$0")/lib.sh"
ensure_deps
build_app
exec npx tsx server/src/main.ts
