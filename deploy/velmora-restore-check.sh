#!/usr/bin/env bash
# Proof that a dump brings the store back: restore it into a scratch database and compare the rows of
# every table with the store it came from.
#   velmora-restore-check.sh DUMP SCRATCH_URL [SOURCE_URL]
# SCRATCH_URL names an empty database the check may fill (it is emptied first: never the live store).
# Without SOURCE_URL only the restore itself and the migration record are checked.
set -euo pipefail

dump=${1:?usage: velmora-restore-check.sh DUMP SCRATCH_URL [SOURCE_URL]}
scratch=${2:?usage: velmora-restore-check.sh DUMP SCRATCH_URL [SOURCE_URL]}
source_url=${3:-}
if [ -n "$source_url" ] && [ "$source_url" = "$scratch" ]; then
  echo "the scratch database must not be the source" >&2
  exit 2
fi

psql_q() { psql --no-psqlrc --quiet --tuples-only --no-align --set ON_ERROR_STOP=1 "$@"; }

pg_restore --exit-on-error --no-owner --no-privileges --clean --if-exists --dbname="$scratch" "$dump"

# One line per table of the store's schema: "name count". The statement is built in SQL from the
# catalogue, so no table name passes through the shell.
counts() {
  psql_q "$1" -c "select string_agg(format('select %L as t, count(*) as n from %I.%I', table_name, table_schema, table_name), ' union all ' order by table_name) from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'" |
    { read -r query; [ -n "$query" ] && psql_q "$1" -F ' ' -c "select t, n from ($query) c order by t"; }
}

restored=$(counts "$scratch")
migrations=$(psql_q "$scratch" -c 'select count(*) from kysely_migration')
if [ "$migrations" -lt 1 ]; then
  echo "restore check: the restored store holds no migration record" >&2
  exit 1
fi
if [ -n "$source_url" ]; then
  original=$(counts "$source_url")
  if [ "$restored" != "$original" ]; then
    echo "restore check: the restored rows differ from the source" >&2
    diff <(echo "$original") <(echo "$restored") >&2 || true
    exit 1
  fi
fi
echo "restore check: $(echo "$restored" | wc -l) tables, $migrations migrations restored${source_url:+, every row count equal to the source}"
