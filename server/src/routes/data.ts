import { Type } from '@sinclair/typebox';
import { ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/types.js';
import { query, ShortText } from '../schemas/common.js';
import { resolveCity } from '../services/cities.js';
import { now } from '../services/clock.js';
import { citySetting, pageTexts, videoNotes } from '../services/content.js';
import { recordDeviceReport } from '../services/device-reports.js';
import { encipherOuId } from '../services/ouid.js';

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
    async ({ query: q }) => ok(await citySetting(db, await resolveCity(db, q.city))),
  );

  app.get('/data/getText', { schema: { querystring: query({}) } }, async () => ok(await pageTexts(db)));

  app.get('/data/getVideoInfo', { schema: { querystring: query({}) } }, async () => ok(await videoNotes(db)));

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
      await recordDeviceReport(db, q as Record<string, unknown>, userId, now());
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
