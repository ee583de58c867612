# Throwaway PostgreSQL cluster for a test run. Sourced by test.sh; sets TEST_DATABASE_URL.
PG_BIN=""
find_pg() {
  local d
  for d in /usr/lib/postgresql/*/bin; do [ -x "$d/pg_ctl" ] && PG_BIN=$d; done
  [ -n "$PG_BIN" ] || { command -v pg_ctl >/dev/null && PG_BIN=$(dirname "$(readlink -f "$(command -v pg_ctl)")"); } || true
}

start_pg() {
  find_pg
  if [ -z "$PG_BIN" ]; then
    if is_root && is_debian; then
      say "Installing PostgreSQL (Debian package postgresql)"
      apt_install postgresql
      find_pg
    fi
  fi
  [ -n "$PG_BIN" ] || return 1
  PG_DIR=$(mktemp -d -t relawan-pg.XXXXXX)
  local port=$(( 20000 + RANDOM % 20000 ))
  local run=()
  if is_root; then
    id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
    chown postgres "$PG_DIR"
    run=(runuser -u postgres --)
  fi
  "${run[@]}" "$PG_BIN/initdb" -D "$PG_DIR/data" -U relawan --auth=trust -E UTF8 >"$PG_DIR/initdb.log" 2>&1 \
    || { cat "$PG_DIR/initdb.log"; return 1; }
  "${run[@]}" "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -l "$PG_DIR/server.log" -w \
    -o "-p $port -k $PG_DIR -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
    start >/dev/null || { cat "$PG_DIR/server.log"; return 1; }
  PG_RUN=("${run[@]}")
  export TEST_DATABASE_URL="postgres://relawan@127.0.0.1:$port/postgres"
  # A caller with an exit handler of its own stops the cluster there.
  [ -n "$(trap -p EXIT)" ] || trap stop_pg EXIT
}

stop_pg() {
  if [ -n "${PG_DIR:-}" ] && [ -d "$PG_DIR/data" ]; then
    "${PG_RUN[@]}" "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -m fast stop >/dev/null 2>&1 || true
    rm -rf "$PG_DIR"
  fi
}
