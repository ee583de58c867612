#!/usr/bin/env bash
# Election night on one machine: phones on shaped links, a reverse proxy, several server machines,
# one PostgreSQL and one object store, each in a network namespace of its own on one bridge.
#   bash bench/night.sh                       the night in real time: 2,000 stations, 200 phones, 3 servers
#   bash bench/night.sh --compress 6          the same night in a sixth of the time
#   bash bench/night.sh --small               20 stations, one fault, in seconds (run by npm test)
# Every option is passed to bench/night/driver.ts (see bench/README.md). Needs root for the namespaces.
# Whatever ends it (the end, an error, Ctrl-C), every namespace, process and file it made goes away.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh
source scripts/pg.sh

is_root || { echo "bench/night.sh: skipped, network namespaces need root (run it as root)"; exit 77; }
command -v ip >/dev/null || die "the ip command (Debian: iproute2) is needed"

# The packages the stage is made of, installed when missing.
need=()
command -v nginx >/dev/null || [ -x /usr/sbin/nginx ] || need+=(nginx)
command -v vde_switch >/dev/null || need+=(vde-switch)
command -v wirefilter >/dev/null || need+=(vde-wirefilter)
command -v socat >/dev/null || need+=(socat)
if [ ${#need[@]} -gt 0 ]; then
  is_debian || die "missing: ${need[*]} (install them and run again)"
  say "Installing ${need[*]}"
  apt_install "${need[@]}"
fi
find_pg
if [ -z "$PG_BIN" ]; then
  is_debian || die "PostgreSQL 15 or later is needed (initdb, pg_ctl)"
  say "Installing PostgreSQL (Debian package postgresql)"
  apt_install postgresql
  find_pg
fi
export PG_BIN
export NGINX_BIN=$(command -v nginx || echo /usr/sbin/nginx)

PHONES=$(node bench/night/sizes.mjs phones "$@")
SERVERS=$(node bench/night/sizes.mjs servers "$@")
MIRRORS=$(node bench/night/sizes.mjs mirrors "$@")

# Kernel limits for this many hosts on one bridge: Linux's defaults fit about 32.
hosts=$((PHONES + MIRRORS + SERVERS + 5))
low=()
check_limit() { # name, least value
  local v; v=$(sysctl -n "$1" 2>/dev/null || echo 0)
  [ "$v" -ge "$2" ] || low+=("$1=$2 (now $v)")
}
check_limit net.ipv4.neigh.default.gc_thresh2 $((hosts * 4))
check_limit net.ipv4.neigh.default.gc_thresh3 $((hosts * 8))
check_limit net.core.netdev_max_backlog $((hosts * 20 > 1000 ? hosts * 20 : 1000))
check_limit fs.inotify.max_user_instances $((hosts * 2 > 128 ? hosts * 2 : 128))
if [ ${#low[@]} -gt 0 ]; then
  printf 'Kernel limits too low for %d hosts on one bridge; raise them and run again:\n' "$hosts" >&2
  for l in "${low[@]}"; do printf '  sysctl -w %s\n' "${l%% *}" >&2; printf '    %s\n' "${l#* }" >&2; done
  exit 1
fi

# One run's names: its namespaces share a prefix of their own, its files one folder.
RUN=$(mktemp -d -t relawan-night.XXXXXX)
chmod 711 "$RUN"
P="nt$(printf '%05d' $$)"
NET=${P}net
echo "night: namespaces ${P}*, folder $RUN"
made=()

cleanup() {
  local rc=$?
  trap - EXIT INT TERM
  # Every process still in one of this run's namespaces was started by this run.
  local ns pid
  for ns in "${made[@]}"; do
    for pid in $(ip netns pids "$ns" 2>/dev/null); do kill -TERM "$pid" 2>/dev/null || true; done
  done
  sleep 0.5
  for ns in "${made[@]}"; do
    for pid in $(ip netns pids "$ns" 2>/dev/null); do kill -KILL "$pid" 2>/dev/null || true; done
  done
  for ns in "${made[@]}"; do ip netns del "$ns" 2>/dev/null || true; done
  # NIGHT_KEEP=DIR keeps the logs of the parts (servers, proxy, store, PostgreSQL) for a look afterwards.
  if [ -n "${NIGHT_KEEP:-}" ]; then
    mkdir -p "$NIGHT_KEEP"
    cp "$RUN"/*.log "$RUN"/*.out "$RUN"/nginx/error.log "$RUN"/pg/server.log "$NIGHT_KEEP"/ 2>/dev/null || true
  fi
  rm -rf "$RUN"
  exit "$rc"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

mac() { printf '02:77:00:%02x:%02x:%02x' $(( $1 >> 16 & 255 )) $(( $1 >> 8 & 255 )) $(( $1 & 255 )); }
ip_of() { printf '10.77.%d.%d' $(( $1 / 250 )) $(( $1 % 250 + 2 )); } # host n, from 0

new_ns() { ip netns add "$1"; made+=("$1"); ip -n "$1" link set lo up; }

new_ns "$NET"
ip -n "$NET" link add br0 type bridge stp_state 0 mcast_snooping 0
ip -n "$NET" link set br0 up

# A host: eth0 in its namespace, the other end (port) in the network's namespace.
add_host() { # namespace, host number
  local ns=$1 n=$2
  new_ns "$ns"
  ip -n "$NET" link add "h$n" type veth peer name eth0 netns "$ns"
  ip -n "$ns" link set eth0 address "$(mac "$n")"
  ip -n "$ns" addr add "$(ip_of "$n")/16" dev eth0
  ip -n "$ns" link set eth0 up
  ip -n "$NET" link set "h$n" master br0 up
}

# A host behind a shaped link: its port on a bridge of its own with tap A, whose vde hub a
# wirefilter joins to tap B on the network's bridge. wirefilter delays both directions.
shape_host() { # host number, wirefilter options...
  local n=$1; shift
  local dir="$RUN/vde/$n"
  mkdir -p "$dir"
  ip -n "$NET" link add "s$n" type bridge stp_state 0
  ip -n "$NET" tuntap add dev "a$n" mode tap
  ip -n "$NET" tuntap add dev "b$n" mode tap
  ip -n "$NET" link set "h$n" nomaster
  ip -n "$NET" link set "h$n" master "s$n"
  ip -n "$NET" link set "a$n" master "s$n"
  ip -n "$NET" link set "b$n" master br0
  local l; for l in "s$n" "a$n" "b$n" "h$n"; do ip -n "$NET" link set "$l" up; done
  ip netns exec "$NET" vde_switch --daemon --hub --tap "a$n" --sock "$dir/sw" </dev/null >"$dir/switch.log" 2>&1
  ip netns exec "$NET" setsid -f sh -c "sleep infinity | wirefilter -v $dir/sw:tap://b$n $*" </dev/null >"$dir/wirefilter.log" 2>&1
}

# Host numbers: 0 control (the driver, coordinators, the bare-transfer sink), 1 proxy,
# 2 PostgreSQL, 3 object store, 10.. servers, 100.. phones, then the mirror phones (links of
# their own, shaped alike, carrying copies of some phones' tallies to the sink).
hosts_list=("${P}ctl:0" "${P}proxy:1" "${P}pg:2" "${P}s3:3")
for ((i = 1; i <= SERVERS; i++)); do hosts_list+=("${P}srv$i:$((9 + i))"); done
for ((i = 1; i <= PHONES; i++)); do hosts_list+=("${P}ph$i:$((99 + i))"); done
for ((i = 1; i <= MIRRORS; i++)); do hosts_list+=("${P}mir$i:$((99 + PHONES + i))"); done
say "Making $((${#hosts_list[@]})) hosts on one bridge ($PHONES phones, $MIRRORS mirrors, $SERVERS servers)"
for h in "${hosts_list[@]}"; do add_host "${h%%:*}" "${h##*:}"; done

LINK=$(node bench/night/sizes.mjs link "$@")
echo "phone links: wirefilter $LINK"
for ((i = 1; i <= PHONES + MIRRORS; i++)); do shape_host $((99 + i)) $LINK; done

# Static neighbours: nobody asks for an address across 200 shaped links. Everyone knows the
# fixed hosts; the proxy and the control host know every phone.
neigh_lines() { local h; for h in "$@"; do printf 'neigh replace %s lladdr %s dev eth0 nud permanent\n' "$(ip_of "${h##*:}")" "$(mac "${h##*:}")"; done; }
fixed=("${hosts_list[@]:0:$((4 + SERVERS))}")
neigh_lines "${fixed[@]}" >"$RUN/neigh-fixed"
neigh_lines "${hosts_list[@]}" >"$RUN/neigh-all"
for h in "${hosts_list[@]}"; do
  ns=${h%%:*}
  if [ "$ns" = "${P}proxy" ] || [ "$ns" = "${P}ctl" ]; then ip -n "$ns" -batch "$RUN/neigh-all"; else ip -n "$ns" -batch "$RUN/neigh-fixed"; fi
done

# The driver runs on the control host and starts every other part in its namespace.
export NIGHT_PREFIX=$P NIGHT_RUN=$RUN NIGHT_PHONES=$PHONES NIGHT_SERVERS=$SERVERS NIGHT_MIRRORS=$MIRRORS
# In the background so that a signal to this script is handled at once (the trap above ends it).
ip netns exec "${P}ctl" node --import tsx bench/night/driver.ts "$@" &
set +e
wait $!
rc=$?
set -e
exit $rc
