#!/usr/bin/env bash
# A dump of the Velmora PostgreSQL store, then the removal of dumps past their keeping time.
#   velmora-backup.sh               DATABASE_URL from the environment (the systemd unit reads /etc/velmora/env)
# BACKUP_DIR (default /var/backups/velmora) and BACKUP_KEEP_DAYS (default 14) may be set too.
set -euo pipefail
umask 077

: "${DATABASE_URL:?DATABASE_URL must name the store to dump}"
backup_dir=${BACKUP_DIR:-/var/backups/velmora}
keep_days=${BACKUP_KEEP_DAYS:-14}
case $keep_days in '' | *[!0-9]*) echo "BACKUP_KEEP_DAYS must be a whole number of days" >&2; exit 2 ;; esac

mkdir -p "$backup_dir"
stamp=$(date -u +%Y%m%dT%H%M%SZ)
target="$backup_dir/velmora-$stamp.dump"
# The dump is written beside its final name and renamed only once whole, so a broken run never
# leaves a file that looks like a good backup (and is never the newest one a restore picks).
partial="$target.partial"
trap 'rm -f "$partial"' EXIT
# Custom format: compressed, and pg_restore can bring back one table or the whole store.
pg_dump --format=custom --no-owner --no-privileges --file="$partial" "$DATABASE_URL"
mv "$partial" "$target"
echo "backup written: $target ($(stat -c %s "$target") bytes)"

if [ "$keep_days" -gt 0 ]; then
  find "$backup_dir" -maxdepth 1 -name 'velmora-*.dump' -type f -mtime +"$((keep_days - 1))" -print -delete |
    sed 's/^/backup removed: /'
fi
