#!/usr/bin/env bash
# npm start: install what is missing, build the app, serve it with the API on one port.
source "$(dirname "$0")/lib.sh"
ensure_deps
build_app
# The preload sizes the hashing threads before the pool starts; the server shares the cores among WORKERS.
# exec all the way down: npm signals its child, so no wrapper may stand between it and the server.
exec node -r ./server/src/threadpool.cjs --import tsx server/src/main.ts
