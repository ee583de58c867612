#!/usr/bin/env bash
# npm start: install what is missing, build the app, serve it with the API on one port.
source "$(dirname "$0")/lib.sh"
ensure_deps
build_app
# The server sizes each process's hashing threads itself (the cores shared among WORKERS).
# exec all the way down: npm signals its child, so no wrapper may stand between it and the server.
exec node --import tsx server/src/main.ts
