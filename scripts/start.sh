#!/usr/bin/env bash
# npm start: install what is missing, build the app, serve it with the API on one port.
source "$(dirname "$0")/lib.sh"
ensure_deps
build_app
# Password hashing runs on libuv's thread pool (4 threads by default): one thread per core, at least 4.
cores=$(nproc 2>/dev/null || echo 4)
export UV_THREADPOOL_SIZE="${UV_THREADPOOL_SIZE:-$(( cores > 4 ? cores : 4 ))}"
# exec all the way down: npm signals its child, so no wrapper may stand between it and the server.
exec node --import tsx server/src/main.ts
