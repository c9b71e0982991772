// What a failed write tells about itself. Both drivers hand over their own error objects unchanged:
// better-sqlite3 names the constraint kind in `code`, pg the SQLSTATE.

/** SQLite's codes for a second row under a unique index or a primary key. */
const SQLITE_UNIQUE_CODES = new Set(['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY']);
/** PostgreSQL's SQLSTATE `unique_violation`. */
const PG_UNIQUE_VIOLATION = '23505';

/** Whether a write was refused because a unique index or primary key already holds that value. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === PG_UNIQUE_VIOLATION || SQLITE_UNIQUE_CODES.has(code));
}

/**
 * Whether a unique violation is on the given column: SQLite names `table.column` in its message, pg
 * gives the key in `detail` ("Key (column)=…").
 */
export function isUniqueViolationOn(err: unknown, column: string): boolean {
  if (!isUniqueViolation(err)) return false;
  const e = err as { message?: unknown; detail?: unknown };
  const text = `${String(e.message ?? '')} ${String(e.detail ?? '')}`;
  return text.includes(`.${column}`) || text.includes(`(${column})`);
}
