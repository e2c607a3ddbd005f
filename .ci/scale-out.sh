#!/usr/bin/env bash
# The scale-out half of CI: Debian's PostgreSQL and Redis (and Prometheus and nginx for the metrics
# and reverse-proxy tests), installed and started when this runs as root with apt-get; the server
# suite on them, and the two-instance browser test with both instances on one database and one Redis.
# Skips with a line saying why otherwise.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ "$(id -u)" != 0 ] || ! command -v apt-get >/dev/null 2>&1; then
  echo "scale-out: SKIPPED (needs root and apt-get to install and start PostgreSQL and Redis)"
  exit 0
fi

missing=()
command -v pg_ctlcluster >/dev/null 2>&1 || missing+=(postgresql)
command -v redis-server >/dev/null 2>&1 || missing+=(redis-server)
# the metrics test scrapes a running server with a real Prometheus; the reverse-proxy test runs the
# README's nginx configuration (with a certificate made by openssl) in front of two instances
command -v prometheus >/dev/null 2>&1 || missing+=(prometheus)
command -v nginx >/dev/null 2>&1 || missing+=(nginx)
command -v openssl >/dev/null 2>&1 || missing+=(openssl)
if [ ${#missing[@]} -gt 0 ]; then
  echo "scale-out: installing ${missing[*]}"
  apt-get update -qq
  # the packages' own services stay stopped (this script starts what it needs, on ports of its own)
  made_policy=""
  if [ ! -e /usr/sbin/policy-rc.d ]; then
    printf '#!/bin/sh\nexit 101\n' > /usr/sbin/policy-rc.d && chmod +x /usr/sbin/policy-rc.d && made_policy=1
  fi
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  if [ -n "$made_policy" ]; then rm -f /usr/sbin/policy-rc.d; fi
fi

# PostgreSQL: Debian's newest cluster, started if it is down, and a role of our own for the tests
version=$(ls /usr/lib/postgresql | sort -V | tail -1)
pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main"' | grep -q . || pg_createcluster "$version" main >/dev/null
pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main" && $4 == "online"' | grep -q . || pg_ctlcluster "$version" main start
pg_port=$(pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main" { print $3 }')
for _ in $(seq 1 50); do su postgres -c "pg_isready -q -p $pg_port" && break; sleep 0.2; done
if ! su postgres -c "psql -p $pg_port -tAc \"select 1 from pg_roles where rolname = 'velmora_ci'\"" | grep -q 1; then
  su postgres -c "psql -q -p $pg_port -c \"create role velmora_ci login createdb password 'velmora_ci'\""
fi

# Redis: a server of our own on a free port, without persistence, stopped when this script ends
redis_port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
redis_dir=$(mktemp -d)
redis-server --port "$redis_port" --bind 127.0.0.1 --save '' --appendonly no --dir "$redis_dir" --daemonize yes --pidfile "$redis_dir/redis.pid" >/dev/null
trap 'kill "$(cat "$redis_dir/redis.pid" 2>/dev/null)" 2>/dev/null || true; rm -rf "$redis_dir"' EXIT
for _ in $(seq 1 50); do redis-cli -p "$redis_port" ping >/dev/null 2>&1 && break; sleep 0.2; done

export TEST_DATABASE_URL="postgres://velmora_ci:velmora_ci@127.0.0.1:$pg_port/postgres"
export TEST_REDIS_URL="redis://127.0.0.1:$redis_port"
echo "scale-out: server suite on PostgreSQL $version and Redis (and Prometheus, nginx)"
REQUIRE_PROMETHEUS=1 REQUIRE_NGINX=1 npx vitest run --project server
echo "scale-out: two npm start instances on one PostgreSQL database and one Redis"
E2E_DATABASE_URL="$TEST_DATABASE_URL" E2E_REDIS_URL="$TEST_REDIS_URL" npm run test:e2e -- scale-out.e2e.ts
