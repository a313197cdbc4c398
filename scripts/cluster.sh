#!/usr/bin/env bash
# Runs the server as N processes on PostgreSQL behind HAProxy, on this machine only (127.0.0.1):
#   scripts/cluster.sh [N]            (as root: it starts Debian's PostgreSQL cluster when needed)
# The app is served at http://127.0.0.1:${WARDEKO_FRONT_PORT:-8080}; processes listen on the ports
# after it. Ctrl-C stops them all. Needs Debian's postgresql and haproxy, and a built app
# (npm run build) for the pages.
set -euo pipefail
cd "$(dirname "$0")/.."

PROCESSES="${1:-2}"
FRONT_PORT="${WARDEKO_FRONT_PORT:-8080}"
RUN_DIR="${WARDEKO_CLUSTER_DIR:-$PWD/data/cluster}"
mkdir -p "$RUN_DIR"

if [ -z "${WARDEKO_DATABASE_URL:-}" ]; then
  test_url="$(scripts/test_postgres.sh)"
  base="${test_url%/*}"
  if ! psql "$base/postgres" -Atc "SELECT 1 FROM pg_database WHERE datname = 'wardeko'" | grep -q 1; then
    psql "$base/postgres" -c "CREATE DATABASE wardeko TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C.UTF-8'" >&2
  fi
  export WARDEKO_DATABASE_URL="$base/wardeko"
fi

# The Node that npm scripts get (the registry's Node 24 package), for which better-sqlite3 was built.
NODE="$PWD/node_modules/.bin/node"
[ -x "$NODE" ] || NODE=node

pids=()
stop() {
  for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done
  wait 2>/dev/null || true
}
trap stop EXIT INT TERM

servers=""
for i in $(seq 1 "$PROCESSES"); do
  port=$((FRONT_PORT + i))
  # Uploads and the Web Push keys live in one data folder that every process shares.
  PORT="$port" HOST=127.0.0.1 WARDEKO_DATA_DIR="$RUN_DIR/data" \
    WARDEKO_PUBLIC_URL="${WARDEKO_PUBLIC_URL:-http://127.0.0.1:$FRONT_PORT}" \
    WARDEKO_TRUST_PROXY=127.0.0.1 WARDEKO_MAX_CONNECTIONS_PER_ADDRESS=0 \
    "$NODE" --import tsx server/src/main.ts >"$RUN_DIR/proceso-$i.log" 2>&1 &
  pids+=("$!")
  servers+="    server proceso$i 127.0.0.1:$port"$'\n'
done

sed -e "s/@PORT@/$FRONT_PORT/" -e "/@SERVERS@/{
r /dev/stdin
d
}" deploy/haproxy.cfg.template <<<"$servers" >"$RUN_DIR/haproxy.cfg"
haproxy -f "$RUN_DIR/haproxy.cfg" -db &
pids+=("$!")
echo "Wardeko on http://127.0.0.1:$FRONT_PORT: $PROCESSES processes (logs in $RUN_DIR), PostgreSQL $WARDEKO_DATABASE_URL"
wait -n "${pids[@]}"
