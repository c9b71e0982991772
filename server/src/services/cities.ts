import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';

/**
 * The city a request is answered for. The standalone app never stores a city, so an empty one
 * means the default city; so does an id we do not serve, rather than an empty page.
 */
export async function resolveCity(db: Kysely<Database>, city: string | undefined): Promise<number> {
  const id = city && /^\d{1,9}$/.test(city) ? Number(city) : null;
  const rows = await db
    .selectFrom('cities')
    .select(['id', 'is_default'])
    .where((eb) =>
      id === null ? eb('is_default', '=', 1) : eb.or([eb('id', '=', id), eb('is_default', '=', 1)]),
    )
    .execute();
  const exact = rows.find((r) => Number(r.id) === id);
  return Number((exact ?? rows.find((r) => Number(r.is_default) === 1) ?? rows[0])?.id ?? 0);
}
