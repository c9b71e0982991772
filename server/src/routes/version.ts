import { Type } from '@sinclair/typebox';
import { ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/types.js';
import { common, ShortText } from '../schemas/common.js';
import { latestRelease, readReleasePolicy, upgradeFor } from '../services/versions.js';

const routes: RoutePlugin = async (app, { db, settings }) => {
  app.get(
    '/version/getUpdate',
    {
      schema: {
        querystring: Type.Object({
          ...common,
          client_version: Type.Optional(Type.String({ pattern: '^\\d{1,4}(\\.\\d{1,4}){0,3}$' })),
          channeldAndroid: Type.Optional(ShortText),
          brand_model: Type.Optional(ShortText),
        }),
      },
    },
    async ({ query: q }) => {
      const platform = q.client_os === 'ios' ? 'ios' : 'android';
      // The operators' versions once they set them; the settings' until then.
      const policy = await readReleasePolicy(db, settings);
      const upgrade = upgradeFor(q.client_version, policy.latest_version, policy.min_version);
      const release = await latestRelease(db, platform);
      return ok({
        upgrade,
        type: 1,
        version: policy.latest_version,
        title: release?.title ?? '',
        note: release?.notes ?? '',
        url: release?.url ?? '',
      });
    },
  );
};

export default routes;
