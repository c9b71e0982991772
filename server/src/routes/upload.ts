import { ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/types.js';
import { TokenQuery } from '../schemas/account.js';
import { now } from '../services/clock.js';
import { buildPolicyText, policyExpiry, signPolicy } from '../services/oss.js';

const routes: RoutePlugin = async (app, { settings }) => {
  // The upload policy is signed here: the object-store secret never leaves the server.
  app.get(
    '/data/getUploadPolicy',
    // Visitors may send feedback with pictures too, so the policy is handed out without a session.
    { schema: { querystring: TokenQuery }, config: { auth: 'optional' } },
    async () => {
      const expiry = policyExpiry(new Date(now()));
      const { policyBase64, signature } = signPolicy(buildPolicyText(expiry), settings.ossAccessKeySecret);
      return ok({
        policyBase64,
        signature,
        accessKeyId: settings.ossAccessKeyId,
        host: settings.ossUploadUrl,
        getUrl: settings.ossPublicUrl,
        expiration: expiry.toISOString(),
      });
    },
  );
};

export default routes;
