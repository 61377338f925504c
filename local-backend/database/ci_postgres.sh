#!/bin/sh
# A throwaway PostgreSQL cluster on loopback for the gateway tests, with the roles of a hosted
# project: supabase_admin the superuser, postgres a role that is not one (it owns a project's
# schema and applies its migrations; TEST_DATABASE_OWNER=postgres has the tests use it so).
#   ci_postgres.sh start   prints TEST_DATABASE_URL=postgres://supabase_admin@…
#   ci_postgres.sh stop    stops it and removes its files
#   ci_postgres.sh bin     prints the folder of the server's programs (pg_dump, psql, …)
# CI_POSTGRES_DIR (default: a folder under TMPDIR) and CI_POSTGRES_PORT (default 54329) move it.
set -eu

DIR="${CI_POSTGRES_DIR:-${TMPDIR:-/tmp}/varkel-ci-postgres}"
PORT="${CI_POSTGRES_PORT:-54329}"

find_bin() {
  for d in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$d/initdb" ]; then echo "$d"; return 0; fi
  done
  return 1
}

# initdb refuses to run as root: the cluster then belongs to the postgres account.
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

# The newest installed server's programs, installed from Debian when there is none.
installed_bin() {
  BIN="$(find_bin || true)"
  if [ -z "$BIN" ]; then
    echo "No PostgreSQL server found; installing it." >&2
    DEBIAN_FRONTEND=noninteractive apt-get install -y -q postgresql >&2 || {
      apt-get update -q >&2
      DEBIAN_FRONTEND=noninteractive apt-get install -y -q postgresql >&2
    }
    BIN="$(find_bin)"
  fi
}

case "${1:-}" in
  bin)
    installed_bin
    echo "$BIN"
    ;;
  start)
    installed_bin
    if [ -f "$DIR/data/postmaster.pid" ]; then
      echo "A cluster already runs from $DIR; stop it first." >&2
      exit 1
    fi
    rm -rf "$DIR"
    mkdir -p "$DIR/data" "$DIR/socket"
    if [ "$(id -u)" = 0 ]; then chown -R postgres:postgres "$DIR"; fi
    as_owner "$BIN/initdb" -D "$DIR/data" -U supabase_admin -A trust --no-sync >"$DIR/initdb.log" 2>&1 ||
      { cat "$DIR/initdb.log" >&2; exit 1; }
    as_owner "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w \
      -o "-p $PORT -k $DIR/socket -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" \
      start >&2 || { cat "$DIR/server.log" >&2; exit 1; }
    "$BIN/psql" -q -v ON_ERROR_STOP=1 -h 127.0.0.1 -p "$PORT" -U supabase_admin -d postgres \
      -c "create role postgres login createdb createrole nosuperuser" >&2
    echo "TEST_DATABASE_URL=postgres://supabase_admin@127.0.0.1:$PORT/postgres"
    ;;
  stop)
    BIN="$(find_bin || true)"
    if [ -n "$BIN" ] && [ -f "$DIR/data/postmaster.pid" ]; then
      as_owner "$BIN/pg_ctl" -D "$DIR/data" -m fast -w stop >&2
    fi
    rm -rf "$DIR"
    ;;
  *)
    echo "usage: $0 start|stop" >&2
    exit 2
    ;;
esac
