import { fail, ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/types.js';
import { TokenQuery } from '../schemas/account.js';
import { now } from '../services/clock.js';
import { createStorage } from '../providers/storage/index.js';
import { GUEST_FOLDER, GUEST_KEY_PREFIX, policyExpiry, userFolder } from '../services/oss.js';
import { guestPolicies, take } from '../services/upload-limits.js';

/** Code of an answer refused for going over a limit; the app shows its message. */
export const CODE_TOO_MANY = 429;

const routes: RoutePlugin = async (app, { db, settings }) => {
  const storage = createStorage(settings);
  // The upload policy is signed here: the object-store secret never leaves the server. A session gets
  // a policy for its own folder; a visitor (feedback needs no login) one for the visitors' feedback
  // folder, a few per address and hour. Either lasts minutes, and no key of it can name another's object.
  app.get(
    '/data/getUploadPolicy',
    { schema: { querystring: TokenQuery }, config: { auth: 'optional' } },
    async (request) => {
      const at = now();
      let dir: string;
      let keyPrefix: string;
      if (request.userId !== null) {
        dir = userFolder(request.userId, settings.ossAccessKeySecret);
        keyPrefix = dir;
      } else {
        const allowed = await take(db, [guestPolicies(request.ip, settings.ossGuestPoliciesPerHour, at)], 1);
        if (!allowed) return fail('上传图片过于频繁，请稍后再试', CODE_TOO_MANY);
        dir = GUEST_FOLDER;
        keyPrefix = GUEST_KEY_PREFIX;
      }
      const expiry = policyExpiry(new Date(at), settings.ossPolicyMinutes);
      return ok(await storage.grant({ dir, keyPrefix, expiry, now: at }));
    },
  );
};

export default routes;
