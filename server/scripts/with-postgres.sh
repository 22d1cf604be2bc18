#!/usr/bin/env bash
# Runs a command beside a throw-away PostgreSQL cluster: a temporary data folder, a free loopback
# port, trust sign-in on 127.0.0.1 only; stopped and removed when the command ends, however it ends.
# The command finds the cluster in VEMO_TEST_DATABASE_URL (an admin connection to the "postgres"
# database). When VEMO_TEST_DATABASE_URL is already set, that cluster is used and none is started.
# Fails, never skips, when PostgreSQL cannot start. VEMO_TEST_PG_PORT picks the port.
set -euo pipefail
if [ -n "${VEMO_TEST_DATABASE_URL:-}" ]; then exec "$@"; fi

fail() { echo "throw-away PostgreSQL: $*" >&2; exit 1; }
bin="${PG_BIN:-}"
if [ -z "$bin" ]; then
  for candidate in /usr/lib/postgresql/*/bin; do [ -x "$candidate/initdb" ] && bin="$candidate"; done
fi
[ -n "$bin" ] && [ -x "$bin/initdb" ] && [ -x "$bin/pg_ctl" ] ||
  fail "initdb and pg_ctl not found under /usr/lib/postgresql/*/bin (apt-get install postgresql, or set PG_BIN)"

dir="$(mktemp -d "${TMPDIR:-/tmp}/vemo-pg-XXXXXX")"
as_owner=()
# initdb refuses root: the cluster then belongs to the postgres user.
if [ "$(id -u)" = 0 ]; then
  chown postgres: "$dir"
  as_owner=(runuser -u postgres --)
fi
stop() {
  "${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT
trap 'exit 130' INT TERM

port="${VEMO_TEST_PG_PORT:-$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')}"
"${as_owner[@]}" "$bin/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; fail "initdb failed"; }
"${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=300" start >/dev/null ||
  { cat "$dir/server.log" >&2; fail "the cluster did not start on 127.0.0.1:$port"; }
echo "throw-away PostgreSQL $("$bin/postgres" --version | awk '{print $3}') on 127.0.0.1:$port" >&2

export VEMO_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
# Lets a benchmark find the cluster's processes, to tell their CPU time apart.
export VEMO_TEST_PG_DATA="$dir/data"
"$@"
