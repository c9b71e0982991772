import { type TProperties, Type } from '@sinclair/typebox';
import { SEARCH_KEYWORD_MAX_LENGTH } from '@velmora/shared';

// Query fields arrive as text; the validator turns digit texts into numbers and refuses the rest.
// Empty fields are dropped before validation (see app.ts), so "dep_id=" counts as absent.

export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
export const Page = Type.Integer({ minimum: 1, maximum: 100000, default: 1 });
/** Rows per page when a list request names none. */
export const DEFAULT_PAGE_NUM = 10;
export const PageNum = Type.Integer({ minimum: 1, maximum: 50, default: DEFAULT_PAGE_NUM });
/**
 * A context id that a page passes along without relying on it (the hospital or department the user came
 * from). It may come from another system, so any short text is accepted and only a positive integer is used.
 */
export const ContextId = Type.String({ maxLength: 32 });

export function contextId(value: string | undefined): number | undefined {
  if (!value || !/^\d{1,9}$/.test(value)) return undefined;
  const n = Number(value);
  return n > 0 ? n : undefined;
}

export const Keyword = Type.String({ maxLength: SEARCH_KEYWORD_MAX_LENGTH });
export const ShortText = Type.String({ maxLength: 100 });
export const Latitude = Type.Number({ minimum: -90, maximum: 90 });
export const Longitude = Type.Number({ minimum: -180, maximum: 180 });

/** The fields most requests carry; all optional. */
export const common = {
  token: Type.Optional(Type.String({ maxLength: 200 })),
  channel_token: Type.Optional(Type.String({ maxLength: 200 })),
  channel_appid: Type.Optional(ShortText),
  client_os: Type.Optional(Type.String({ maxLength: 20 })),
  client_version: Type.Optional(Type.String({ maxLength: 20 })),
  city: Type.Optional(Type.String({ maxLength: 32 })),
};

export const position = {
  latitude: Type.Optional(Latitude),
  longitude: Type.Optional(Longitude),
};

export const paging = {
  page: Type.Optional(Page),
  pageNum: Type.Optional(PageNum),
};

/** A query schema: the common fields plus the endpoint's own. Unknown fields are allowed and ignored. */
export function query<T extends TProperties>(props: T) {
  return Type.Object({ ...common, ...props });
}
