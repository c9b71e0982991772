import { type Expression, type RawBuilder, sql } from 'kysely';

/** Escapes LIKE's wildcards and its escape character, so a keyword is matched as plain text. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** `column` contains `text` (case-insensitive for letters), on SQLite and PostgreSQL alike. */
export function contains(column: Expression<string>, text: string): RawBuilder<boolean> {
  const pattern = `%${escapeLike(text.toLowerCase())}%`;
  return sql<boolean>`lower(${column}) like ${pattern} escape '\\'`;
}
