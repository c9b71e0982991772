/*
 * Sets the bounds that console input must meet, as TypeBox values for routes to compose. The
 * paging pair works in two steps: `paging` leaves both fields optional, and `pageOf` later fills
 * in what the request left out.
 */
import { type TSchema, Type } from '@sinclair/typebox';
import { CATALOGUE_LIMITS } from '@velmora/shared';

// Schemas shared by the console's routes. Messages for refused input come from the one error handler.

export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
export const IdParams = Type.Object({ id: Id });
export const Version = Type.Integer({ minimum: 1, maximum: 2147483647 });
/**
 * Checks only the digits and dashes, not that the day exists in the calendar.
 */
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
export const Half = Type.Union([Type.Literal('am'), Type.Literal('pm'), Type.Literal('night')]);
export const Flag = Type.Integer({ minimum: 0, maximum: 1 });
/**
 * The maximum comes first; without a minimum, empty text passes.
 */
export const Text = (max: number, min = 0) => Type.String({ maxLength: max, minLength: min });
export const Name = Type.String({ minLength: 1, maxLength: CATALOGUE_LIMITS.name });
export const Rich = Type.String({ maxLength: 200_000 });
export const Money = Type.Integer({ minimum: 0, maximum: CATALOGUE_LIMITS.fee });
/**
 * A plain property map, not a schema, so it can be spread into a query's own Type.Object.
 */
export const paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
};
export const Message = Type.Object({ message: Type.String() });
export const Ok = Type.Object({ ok: Type.Literal(true) });
export const PageOf = <T extends TSchema>(row: T) =>
  Type.Object({
    rows: Type.Array(row),
    total: Type.Integer(),
    page: Type.Integer(),
    page_size: Type.Integer(),
  });
/** Any JSON value (audit snapshots). */
export const Anything = Type.Unknown();

/**
 * An empty query gives page 1 with 20 rows; limits are left to `paging`.
 */
export const pageOf = (q: { page?: number; page_size?: number }) => ({
  page: q.page ?? 1,
  pageSize: q.page_size ?? 20,
});
