# Sourced by .ci/run:  . .ci/postgres.sh
# Starts a private PostgreSQL server for the backend's PostgreSQL test leg and
# exports TEST_DATABASE_URL. It installs Debian's postgresql when it is missing,
# makes a fresh cluster in a temporary folder owned by an unprivileged user,
# listens on a free loopback port only, and stops the server and removes the
# folder when the sourcing shell exits (chained before any EXIT trap already set;
# `tarvel_pg_stop` does the same by hand).

tarvel_pg_stop() {
  if [ -n "${TARVEL_PG_DIR:-}" ] && [ -d "$TARVEL_PG_DIR" ]; then
    tarvel_pg_as "$TARVEL_PG_BIN/pg_ctl" -D "$TARVEL_PG_DIR/data" -m immediate -w stop >/dev/null 2>&1 || true
    rm -rf "$TARVEL_PG_DIR"
  fi
  TARVEL_PG_DIR=""
}

tarvel_pg_as() {
  if [ "$(id -u)" = 0 ]; then
    runuser -u "$TARVEL_PG_USER" -- "$@"
  else
    "$@"
  fi
}

tarvel_pg_start() {
  if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
    echo "postgres.sh: installing Debian's postgresql"
    DEBIAN_FRONTEND=noninteractive apt-get update -qq </dev/null || return 1
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql </dev/null >/dev/null || return 1
  fi
  TARVEL_PG_BIN=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)

  # initdb refuses to run as root: use the postgres user, or make one.
  if [ "$(id -u)" = 0 ]; then
    TARVEL_PG_USER=postgres
    if ! id "$TARVEL_PG_USER" >/dev/null 2>&1; then
      TARVEL_PG_USER=tarvel-pg
      id "$TARVEL_PG_USER" >/dev/null 2>&1 || useradd --system --no-create-home "$TARVEL_PG_USER" || return 1
    fi
  else
    TARVEL_PG_USER=$(id -un)
  fi

  TARVEL_PG_DIR=$(mktemp -d "${TMPDIR:-/tmp}/tarvel-pg.XXXXXX") || return 1
  chmod 700 "$TARVEL_PG_DIR"
  local password port
  password=$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')
  printf '%s\n' "$password" >"$TARVEL_PG_DIR/pwfile"
  [ "$(id -u)" = 0 ] && chown -R "$TARVEL_PG_USER" "$TARVEL_PG_DIR"

  port=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})') || return 1

  tarvel_pg_as "$TARVEL_PG_BIN/initdb" -D "$TARVEL_PG_DIR/data" -U tarvel --pwfile="$TARVEL_PG_DIR/pwfile" \
    -A scram-sha-256 -E UTF8 --locale=C --no-sync >"$TARVEL_PG_DIR/initdb.log" 2>&1 || {
    cat "$TARVEL_PG_DIR/initdb.log"
    return 1
  }
  # Tests only: durability of the database files is not what they check.
  tarvel_pg_as "$TARVEL_PG_BIN/pg_ctl" -D "$TARVEL_PG_DIR/data" -l "$TARVEL_PG_DIR/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $TARVEL_PG_DIR -c max_connections=600 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    start >/dev/null || {
    cat "$TARVEL_PG_DIR/server.log"
    return 1
  }
  PGPASSWORD="$password" "$TARVEL_PG_BIN/createdb" -h 127.0.0.1 -p "$port" -U tarvel tarvel_test || return 1
  export TEST_DATABASE_URL="postgres://tarvel:$password@127.0.0.1:$port/tarvel_test"
  echo "postgres.sh: PostgreSQL $("$TARVEL_PG_BIN/postgres" --version | awk '{print $3}') on 127.0.0.1:$port"
}

TARVEL_PG_PREVIOUS_TRAP=$(trap -p EXIT | sed -e "s/^trap -- '//" -e "s/' EXIT\$//")
trap 'tarvel_pg_stop; eval "$TARVEL_PG_PREVIOUS_TRAP"' EXIT
tarvel_pg_start || {
  echo "postgres.sh: could not start PostgreSQL" >&2
  tarvel_pg_stop
  false
}
