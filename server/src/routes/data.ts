import { Type } from '@sinclair/typebox';
import { ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/types.js';
import { query, ShortText } from '../schemas/common.js';
import { resolveCity } from '../services/cities.js';
import { encipherOuId } from '../services/ouid.js';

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

const routes: RoutePlugin = async (app, { db, settings }) => {
  app.get(
    '/data/getSetting',
    {
      schema: {
        querystring: query({
          channeldAndroid: Type.Optional(ShortText),
          brand_model: Type.Optional(ShortText),
          oaid: Type.Optional(ShortText),
        }),
      },
    },
    async ({ query: q }) => {
      const cityId = await resolveCity(db, q.city);
      const [city, banners] = await Promise.all([
        db.selectFrom('cities').select(['id', 'name']).where('id', '=', cityId).executeTakeFirst(),
        db
          .selectFrom('banners')
          .select(['id', 'title', 'pic_url', 'link'])
          .where('city_id', '=', cityId)
          .orderBy('sort')
          .orderBy('id')
          .execute(),
      ]);
      return ok({
        bannerIndex: banners.map((b) => ({ ...b, id: Number(b.id) })),
        city_id: city ? Number(city.id) : cityId,
        city_name: city?.name ?? '',
      });
    },
  );

  app.get('/data/getText', { schema: { querystring: query({}) } }, async () => {
    const rows = await db.selectFrom('texts').select(['key', 'content']).execute();
    const texts: Record<string, string> = { agreement: '', about: '', privacy: '', handbook: '' };
    for (const r of rows) texts[r.key] = r.content;
    return ok(texts);
  });

  app.get('/data/getVideoInfo', { schema: { querystring: query({}) } }, async () => {
    const rows = await db
      .selectFrom('video_notes')
      .select(['section', 'title', 'content'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return ok({
      one: rows.filter((r) => r.section === 'one').map((r) => r.content),
      two: rows.filter((r) => r.section === 'two').map((r) => ({ title: r.title, context: r.content })),
      three: rows.filter((r) => r.section === 'three').map((r) => r.content),
    });
  });

  // Device reports (Android OAID, iOS IDFA with the device record). Fire-and-forget for the app.
  app.get(
    '/data/getIMEI',
    {
      schema: {
        querystring: query({
          oaid: Type.Optional(ShortText),
          imei: Type.Optional(ShortText),
          pkg: Type.Optional(ShortText),
          channeld_os: Type.Optional(ShortText),
          brand_model: Type.Optional(ShortText),
          union_id: Type.Optional(ShortText),
          union_token: Type.Optional(Type.String({ maxLength: 200 })),
        }),
      },
      config: { auth: 'optional' },
    },
    async ({ query: q, userId }) => {
      const fields = q as Record<string, unknown>;
      const extra: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(fields)) {
        if (NOT_KEPT.has(k) || (REPORT_COLUMNS as readonly string[]).includes(k)) continue;
        extra[k] = typeof v === 'string' ? v.slice(0, 500) : v;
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
          extra: JSON.stringify(extra).slice(0, 4000),
          created_at: Math.floor(Date.now() / 1000),
        })
        .execute();
      return ok(null);
    },
  );

  // The OPPO id of this phone; the app keeps the answer as an opaque text.
  app.get(
    '/data/oppoEncrypt',
    { schema: { querystring: query({ input: Type.Optional(Type.String({ maxLength: 200 })) }) } },
    async ({ query: q }) => {
      const ouId = q.input ? encipherOuId(q.input, settings.ouIdKey) : '';
      return ok(ouId, { ouId });
    },
  );
};

export default routes;
