#!/usr/bin/env bash
# Starts (creating when needed) a PostgreSQL cluster of Debian's package for the tests, listening on
# 127.0.0.1 only with trust for local connections, and prints the address of its test database.
# Run as root: the cluster belongs to the postgres user.
set -euo pipefail

CLUSTER="${WARDEKO_TEST_CLUSTER:-wardeko}"
PORT="${WARDEKO_TEST_PG_PORT:-55432}"
VERSION="$(ls /usr/lib/postgresql | sort -V | tail -1)"

if ! pg_lsclusters -h | awk '{print $2}' | grep -qx "$CLUSTER"; then
  pg_createcluster "$VERSION" "$CLUSTER" --port "$PORT" -- --auth-local=trust --auth-host=trust >&2
  conf="/etc/postgresql/$VERSION/$CLUSTER/postgresql.conf"
  {
    echo "listen_addresses = '127.0.0.1'"
    echo "max_connections = 300"
    # A throw-away cluster: durability costs the tests time and buys nothing.
    echo "fsync = off"
    echo "synchronous_commit = off"
  } >>"$conf"
fi
if ! pg_lsclusters -h | awk -v c="$CLUSTER" '$2 == c {print $4}' | grep -qx online; then
  pg_ctlcluster "$VERSION" "$CLUSTER" start >&2
fi
if ! su postgres -c "psql -h 127.0.0.1 -p $PORT -Atc \"SELECT 1 FROM pg_database WHERE datname = 'wardeko_test'\"" | grep -q 1; then
  su postgres -c "psql -h 127.0.0.1 -p $PORT -c \"CREATE DATABASE wardeko_test TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C.UTF-8'\"" >&2
fi
echo "postgres://postgres@127.0.0.1:$PORT/wardeko_test"
