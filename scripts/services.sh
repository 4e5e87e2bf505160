#!/usr/bin/env bash
# Runs a command with a throw-away PostgreSQL cluster and Redis on free loopback ports, in a temporary
# folder, as a non-root user; both are stopped and removed when the command ends, however it ends.
#
#   bash scripts/services.sh [--install] -- npm test
#
# --install first installs Debian's postgresql, redis-server and haproxy where missing (as root). The
# command sees VARNIKEL_TEST_DATABASE_URL (a superuser address to make test databases with),
# VARNIKEL_TEST_REDIS_URL and, where HAProxy is installed, VARNIKEL_HAPROXY.
set -euo pipefail

install=0
while [ $# -gt 0 ]; do
  case "$1" in
    --install) install=1; shift ;;
    --) shift; break ;;
    *) break ;;
  esac
done
[ $# -gt 0 ] || { echo "usage: bash scripts/services.sh [--install] -- command..." >&2; exit 2; }

pg_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1; }

if [ "$install" = 1 ]; then
  missing=()
  [ -n "$(pg_bin)" ] && [ -x "$(pg_bin)/initdb" ] || missing+=(postgresql postgresql-contrib)
  command -v redis-server >/dev/null || missing+=(redis-server)
  command -v haproxy >/dev/null || [ -x /usr/sbin/haproxy ] || missing+=(haproxy)
  if [ ${#missing[@]} -gt 0 ]; then
    echo "== installing ${missing[*]}"
    export DEBIAN_FRONTEND=noninteractive
    # The packages would start their own system-wide servers; only the throw-away ones below are wanted.
    blocked=0
    if [ ! -e /usr/sbin/policy-rc.d ]; then
      printf '#!/bin/sh\nexit 101\n' >/usr/sbin/policy-rc.d
      chmod 755 /usr/sbin/policy-rc.d
      blocked=1
    fi
    apt-get update -q >/dev/null
    apt-get install -y -q --no-install-recommends "${missing[@]}" >/dev/null || status=$?
    [ "$blocked" = 1 ] && rm -f /usr/sbin/policy-rc.d
    [ "${status:-0}" = 0 ] || exit "$status"
  fi
fi

bin="$(pg_bin)"
if [ -z "$bin" ] || ! command -v redis-server >/dev/null; then
  echo "services.sh: PostgreSQL or Redis is not installed (run with --install as root); running without them." >&2
  exec "$@"
fi

free_port() {
  node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

# The servers run as this user: the one running the script, or the postgres system user under root.
run_as=()
owner="$(id -un)"
if [ "$(id -u)" = 0 ]; then
  owner=postgres
  run_as=(runuser -u postgres --)
fi

dir="$(mktemp -d /tmp/varnikel-services.XXXXXX)"
chown "$owner" "$dir"
chmod 700 "$dir"
pg_port="$(free_port)"
redis_port="$(free_port)"

stop() {
  "${run_as[@]}" "$bin/pg_ctl" -D "$dir/pg" -m immediate -w -t 30 stop >/dev/null 2>&1 || true
  if [ -f "$dir/redis.pid" ]; then kill "$(cat "$dir/redis.pid")" 2>/dev/null || true; fi
  rm -rf "$dir"
}
trap stop EXIT
# A signal ends the script through exit, so the servers are stopped then too.
trap 'exit 143' TERM INT HUP

"${run_as[@]}" "$bin/initdb" -D "$dir/pg" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }
# Durability is not wanted from a throw-away cluster; speed is.
"${run_as[@]}" "$bin/pg_ctl" -D "$dir/pg" -l "$dir/pg.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -p $pg_port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" \
  start >/dev/null || { cat "$dir/pg.log" >&2; exit 1; }

"${run_as[@]}" redis-server --bind 127.0.0.1 --port "$redis_port" --dir "$dir" --save '' --appendonly no \
  --daemonize yes --pidfile "$dir/redis.pid" --logfile "$dir/redis.log"
for _ in $(seq 1 100); do
  redis-cli -p "$redis_port" ping >/dev/null 2>&1 && break
  sleep 0.1
done
redis-cli -p "$redis_port" ping >/dev/null || { echo "Redis did not start:" >&2; cat "$dir/redis.log" >&2; exit 1; }

export VARNIKEL_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$pg_port/postgres"
export VARNIKEL_TEST_REDIS_URL="redis://127.0.0.1:$redis_port"
haproxy_bin="$(command -v haproxy || true)"
[ -z "$haproxy_bin" ] && [ -x /usr/sbin/haproxy ] && haproxy_bin=/usr/sbin/haproxy
[ -n "$haproxy_bin" ] && export VARNIKEL_HAPROXY="$haproxy_bin"
echo "== PostgreSQL on 127.0.0.1:$pg_port, Redis on 127.0.0.1:$redis_port${haproxy_bin:+, HAProxy at $haproxy_bin}"

set +e
"$@"
status=$?
set -e
exit "$status"
