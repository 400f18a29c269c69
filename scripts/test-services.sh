#!/usr/bin/env bash
# Throwaway PostgreSQL and Redis on loopback for the test suites.
#
#   scripts/test-services.sh start   installs Debian's postgresql and redis-server when missing,
#                                    starts both in a temporary folder on free ports, and writes
#                                    their URLs into .test-services.env (read by the test runs)
#   scripts/test-services.sh stop    stops them and removes the folder and the file
#
# .test-services.env holds shell-style lines: TEST_DATABASE_URL=postgres://… and
# TEST_REDIS_URL=redis://…; `source` it to use them in a shell.
set -euo pipefail
cd "$(dirname "$0")/.."
ENV_FILE="$PWD/.test-services.env"

as_root() {
  if [[ "$(id -u)" -eq 0 ]]; then
    "$@"
  elif command -v sudo >/dev/null 2>&1; then
    sudo "$@"
  else
    echo "$* needs root, and neither root nor sudo is available" >&2
    exit 1
  fi
}

pg_bin() {
  if [[ -n "${PG_BIN:-}" ]]; then echo "$PG_BIN"; return; fi
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  echo "$dir"
}

# As root, the server runs as the postgres user: initdb refuses root.
as_pg() {
  if [[ "$(id -u)" -eq 0 ]]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

install_missing() {
  local packages=()
  [[ -x "$(pg_bin)/initdb" ]] || packages+=(postgresql)
  command -v redis-server >/dev/null 2>&1 || packages+=(redis-server)
  if ((${#packages[@]})); then
    echo "Installing Debian's ${packages[*]}"
    as_root apt-get update
    as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "${packages[@]}"
  fi
}

start() {
  if [[ -f "$ENV_FILE" ]]; then
    echo "Test services already running (see $ENV_FILE); run '$0 stop' first" >&2
    exit 1
  fi
  install_missing
  local bin dir pg_port redis_port password
  bin=$(pg_bin)
  dir=$(mktemp -d "${TMPDIR:-/tmp}/courier-services-XXXXXX")
  chmod 700 "$dir"
  [[ "$(id -u)" -eq 0 ]] && chown postgres: "$dir"
  password=$(node -e "console.log(require('crypto').randomBytes(18).toString('hex'))")
  printf '%s\n' "$password" >"$dir/pwfile"
  [[ "$(id -u)" -eq 0 ]] && chown postgres: "$dir/pwfile"

  # The C collation: text sorts and compares by code point, as on SQLite and in JavaScript.
  as_pg "$bin/initdb" -D "$dir/pg" -U postgres --pwfile="$dir/pwfile" --auth=scram-sha-256 \
    --locale=C --encoding=UTF8 >"$dir/initdb.log"
  rm -f "$dir/pwfile"
  pg_port=$(free_port)
  # Durability is not needed for a throwaway cluster; every test file has its own database.
  as_pg "$bin/pg_ctl" -D "$dir/pg" -l "$dir/pg.log" -w start -o \
    "-c listen_addresses=127.0.0.1 -p $pg_port -k $dir -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    >/dev/null

  redis_port=$(free_port)
  redis-server --bind 127.0.0.1 --port "$redis_port" --save '' --appendonly no \
    --daemonize yes --pidfile "$dir/redis.pid" --logfile "$dir/redis.log" --dir "$dir"
  for _ in $(seq 50); do
    [[ -s "$dir/redis.pid" ]] && break
    sleep 0.1
  done

  umask 077
  cat >"$ENV_FILE" <<EOF
TEST_SERVICES_DIR=$dir
TEST_DATABASE_URL=postgres://postgres:$password@127.0.0.1:$pg_port/postgres
TEST_REDIS_URL=redis://127.0.0.1:$redis_port
EOF
  echo "PostgreSQL on 127.0.0.1:$pg_port, Redis on 127.0.0.1:$redis_port; settings in $ENV_FILE"
}

stop() {
  if [[ ! -f "$ENV_FILE" ]]; then
    echo "No test services running"
    return
  fi
  local dir
  dir=$(sed -n 's/^TEST_SERVICES_DIR=//p' "$ENV_FILE")
  if [[ -n "$dir" && -d "$dir" ]]; then
    [[ -d "$dir/pg" ]] && as_pg "$(pg_bin)/pg_ctl" -D "$dir/pg" -m fast -w stop >/dev/null || true
    if [[ -s "$dir/redis.pid" ]]; then
      kill "$(cat "$dir/redis.pid")" 2>/dev/null || true
    fi
    rm -rf "$dir"
  fi
  rm -f "$ENV_FILE"
  echo "Test services stopped"
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  *)
    echo "usage: $0 start|stop" >&2
    exit 2
    ;;
esac
