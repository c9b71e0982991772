// Device reports (Android OAID, iOS IDFA with the device record), kept for attribution.
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { epochSeconds } from './calendar.js';

/** Report fields kept in their own columns; the rest of a device report is kept as JSON. */
const REPORT_COLUMNS = [
  'oaid',
  'imei',
  'pkg',
  'client_os',
  'client_version',
  'channeld_os',
  'brand_model',
] as const;
/** Never stored: session and channel tokens. */
const NOT_KEPT = new Set(['token', 'channel_token', 'union_token']);
/** Bounds of what one report may leave in the store. */
const EXTRA_VALUE_MAX_LENGTH = 500;
const EXTRA_MAX_LENGTH = 4000;

/** Keeps one report: the known fields in their columns, the others (bounded) as JSON, never a token. */
export async function recordDeviceReport(
  db: Kysely<Database>,
  fields: Record<string, unknown>,
  userId: number | null,
  now: number,
): Promise<void> {
  const extra: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) {
    if (NOT_KEPT.has(k) || (REPORT_COLUMNS as readonly string[]).includes(k)) continue;
    extra[k] = typeof v === 'string' ? v.slice(0, EXTRA_VALUE_MAX_LENGTH) : v;
  }
  const column = (k: (typeof REPORT_COLUMNS)[number]) =>
    typeof fields[k] === 'string' ? String(fields[k]) : '';
  await db
    .insertInto('device_reports')
    .values({
      oaid: column('oaid'),
      imei: column('imei'),
      pkg: column('pkg'),
      client_os: column('client_os'),
      client_version: column('client_version'),
      channeld_os: column('channeld_os'),
      brand_model: column('brand_model'),
      user_id: userId,
      extra: JSON.stringify(extra).slice(0, EXTRA_MAX_LENGTH),
      created_at: epochSeconds(now),
    })
    .execute();
}
