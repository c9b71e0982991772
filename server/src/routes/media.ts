import { Type } from '@sinclair/typebox';
import type { RoutePlugin } from '../http/types.js';
import { renderPicture, PICTURE_KINDS } from '../services/pictures.js';

// Our own generated artwork: avatars, hospital pictures, covers, banners and icons,
// so a demo never loads a picture from outside.
const routes: RoutePlugin = async (app) => {
  app.get(
    '/media/:kind/:file',
    {
      schema: {
        params: Type.Object({
          kind: Type.Union(PICTURE_KINDS.map((k) => Type.Literal(k))),
          file: Type.String({ pattern: '^[0-9]{1,6}\\.svg$' }),
        }),
      },
    },
    async (request, reply) => {
      const n = Number(request.params.file.replace('.svg', ''));
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        .send(renderPicture(request.params.kind, n));
    },
  );
};

export default routes;
