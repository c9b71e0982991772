#!/usr/bin/env bash
# What a CI machine can prove of the deployment guide (docs/deploy.md) without installing anything:
#   - the systemd units pass `systemd-analyze verify` (skipped without systemd-analyze);
#   - the nginx sample passes `nginx -t` (skipped without nginx; NGINX_BIN names another binary);
#   - a backup of a migrated, seeded PostgreSQL store restores with every row (skipped without PG_TEST_URL).
set -euo pipefail
cd "$(dirname "$0")/.."
repo=$PWD
work=$(mktemp -d /tmp/velmora-deploy-check.XXXXXX)
cleanups=()
cleanup() {
  local i
  for ((i = ${#cleanups[@]} - 1; i >= 0; i--)); do eval "${cleanups[i]}" || true; done
  rm -rf "$work"
}
trap cleanup EXIT
failed=0
fail() { echo "deploy-check: FAIL: $*" >&2; failed=1; }
skip() { echo "deploy-check: skipped: $*"; }
pass() { echo "deploy-check: ok: $*"; }

# --- systemd units -------------------------------------------------------------------------------
# The template must stay the single unit with only its port-bound lines changed.
strip_unit() { grep -v -e '^#' -e '^Description=' -e '^ExecStart=' -e '^SyslogIdentifier=' "$1"; }
if diff <(strip_unit deploy/velmora.service) <(strip_unit deploy/velmora@.service) >"$work/unit.diff"; then
  pass "velmora@.service matches velmora.service"
else
  fail "velmora@.service and velmora.service differ beyond port, name and log tag:"
  cat "$work/unit.diff" >&2
fi

if command -v systemd-analyze >/dev/null 2>&1; then
  # verify looks for every program a unit starts: a copy points at this checkout and this node instead
  # of /opt/velmora and /usr/bin/node, and the template is checked as one of its instances.
  units="$work/units"
  mkdir -p "$units"
  node_bin=$(command -v node)
  for f in deploy/*.service deploy/*.timer; do
    name=$(basename "$f")
    [ "$name" = velmora@.service ] && name=velmora@8081.service
    sed -e "s#/opt/velmora#$repo#g" -e "s#/usr/bin/node#$node_bin#g" "$f" >"$units/$name"
  done
  # verify exits 0 on a line it could not read ("…, ignoring"): any word about our files is a failure.
  if out=$(systemd-analyze verify "$units"/*.service "$units"/*.timer 2>&1) && ! grep -q "$units" <<<"$out"; then
    pass "systemd-analyze verify: $(cd "$units" && echo *)"
  else
    fail "systemd-analyze verify:"
    echo "$out" >&2
  fi
else
  skip "systemd-analyze not installed: units not verified"
fi

# --- nginx ---------------------------------------------------------------------------------------
nginx_bin=${NGINX_BIN:-$(command -v nginx || true)}
if [ -n "$nginx_bin" ] && command -v openssl >/dev/null 2>&1; then
  # The sample is a site file: wrap it in a main configuration of our own, with a throw-away
  # certificate where the sample names Let's Encrypt's.
  ngx="$work/nginx"
  mkdir -p "$ngx/logs" "$ngx/tmp"
  openssl req -x509 -newkey rsa:2048 -nodes -days 1 -subj /CN=velmora.example.com \
    -keyout "$ngx/key.pem" -out "$ngx/cert.pem" >/dev/null 2>&1
  sed -e "s#/etc/letsencrypt/live/velmora.example.com/fullchain.pem#$ngx/cert.pem#" \
    -e "s#/etc/letsencrypt/live/velmora.example.com/privkey.pem#$ngx/key.pem#" \
    deploy/nginx.conf >"$ngx/site.conf"
  mime=/etc/nginx/mime.types
  [ -f "$mime" ] || mime=$(dirname "$(dirname "$nginx_bin")")/../etc/nginx/mime.types
  cat >"$ngx/main.conf" <<CONF
pid $ngx/nginx.pid;
error_log $ngx/logs/error.log;
events {}
http {
  $( [ -f "$mime" ] && echo "include $mime;" )
  access_log off;
  client_body_temp_path $ngx/tmp/body;
  proxy_temp_path $ngx/tmp/proxy;
  fastcgi_temp_path $ngx/tmp/fastcgi;
  uwsgi_temp_path $ngx/tmp/uwsgi;
  scgi_temp_path $ngx/tmp/scgi;
  include $ngx/site.conf;
}
CONF
  if out=$("$nginx_bin" -t -q -p "$ngx" -e "$ngx/logs/error.log" -c "$ngx/main.conf" 2>&1); then
    pass "nginx -t on deploy/nginx.conf"
  else
    fail "nginx -t on deploy/nginx.conf:"
    echo "$out" >&2
  fi
else
  skip "nginx (or openssl) not installed: deploy/nginx.conf not tested"
fi

# --- backup and restore --------------------------------------------------------------------------
if [ -n "${PG_TEST_URL:-}" ] && command -v pg_dump >/dev/null 2>&1 && command -v pg_restore >/dev/null 2>&1; then
  # Two databases of their own beside the test database: the source store and the restore target.
  suffix="$(date +%s)_$$"
  src_db="velmora_deploy_src_$suffix"
  dst_db="velmora_deploy_dst_$suffix"
  base_url=${PG_TEST_URL%/*}
  admin() { psql --no-psqlrc --quiet --set ON_ERROR_STOP=1 "$PG_TEST_URL" -c "$1" >/dev/null; }
  for db in "$src_db" "$dst_db"; do
    admin "create database $db"
    cleanups+=("admin 'drop database if exists $db'")
  done
  src_url="$base_url/$src_db"
  dst_url="$base_url/$dst_db"
  # The store exactly as a first start leaves it: migrated, then seeded with the demo data.
  cat >"$work/seed-store.mts" <<TS
import { loadSettings } from '$repo/server/src/settings.ts';
import { createDb } from '$repo/server/src/db/connect.ts';
import { migrateToLatest } from '$repo/server/src/db/migrate.ts';
import { configureRegionFrom } from '$repo/server/src/services/calendar.ts';
import { seedIfEmpty } from '$repo/server/src/seed/seed.ts';
const settings = loadSettings();
const db = createDb(settings);
await migrateToLatest(db);
configureRegionFrom(settings);
await seedIfEmpty(db);
await db.destroy();
TS
  (cd server && DATABASE_URL="$src_url" npx --no-install tsx "$work/seed-store.mts")
  if DATABASE_URL="$src_url" BACKUP_DIR="$work/backups" BACKUP_KEEP_DAYS=14 deploy/velmora-backup.sh &&
    dump=$(ls "$work"/backups/velmora-*.dump) &&
    deploy/velmora-restore-check.sh "$dump" "$dst_url" "$src_url"; then
    pass "pg_dump of a seeded store restored with every row"
  else
    fail "backup and restore round trip"
  fi
else
  skip "PG_TEST_URL not set (or no pg_dump/pg_restore): backup and restore not tested"
fi

exit "$failed"
