/*
 * Registers the console's picture upload route: one multipart file is read into memory, recognised
 * by its bytes, stored, audited and answered with its public address.
 */
import multipart from '@fastify/multipart';
import { Type } from '@sinclair/typebox';
import { ADMIN_PATHS } from '@velmora/shared';
import { createStorage } from '../../providers/storage/index.js';
import { now } from '../../services/clock.js';
import { actor } from '../auth.js';
import { audit } from '../audit.js';
import { badRequest } from '../http.js';
import { CONSOLE_UPLOAD_MAX_BYTES, pictureType, storePicture } from '../uploads.js';
import type { AdminPlugin } from '../types.js';

const routes: AdminPlugin = async (api, { db, settings }) => {
  const storage = createStorage(settings);
  await api.register(multipart, {
    limits: { fileSize: CONSOLE_UPLOAD_MAX_BYTES, files: 1, fields: 5, parts: 6 },
  });

  api.post(
    ADMIN_PATHS.uploads,
    { schema: { response: { 200: Type.Object({ url: Type.String() }) } } },
    async (request) => {
      const who = actor(request);
      if (!request.isMultipart()) throw badRequest('请选择要上传的图片');
      const file = await request.file();
      if (!file) throw badRequest('请选择要上传的图片');
      let bytes: Buffer;
      try {
        // toBuffer rejects once the file passes the fileSize limit set above, and the catch turns
        // that into a refusal the operator can read.
        bytes = await file.toBuffer();
      } catch {
        throw badRequest('图片不能超过 5 MB');
      }
      // The leading bytes decide, not the client's file name or declared type; storePicture picks
      // the extension from this value.
      const type = pictureType(bytes);
      if (!type) throw badRequest('只能上传 JPEG、PNG、GIF 或 WebP 图片');
      const url = await storePicture(storage, settings, bytes, type, now());
      // Runs after the store has succeeded, so a failed upload leaves no audit entry.
      await audit(db, who, 'upload', 'picture', url, null, { url, bytes: bytes.length, type });
      return { url };
    },
  );
};

export default routes;
