import { Type } from '@sinclair/typebox';
import type { RoutePlugin } from '../http/types.js';
import { renderPicture, renderRasterPicture, PICTURE_KINDS, RASTER_KINDS } from '../services/pictures.js';

// Our own generated artwork: avatars, hospital pictures, covers, banners and icons,
// so a demo never loads a picture from outside.
const routes: RoutePlugin = async (app) => {
  app.get(
    '/media/:kind/:file',
    {
      schema: {
        params: Type.Object({
          kind: Type.Union(PICTURE_KINDS.map((k) => Type.Literal(k))),
          file: Type.String({ pattern: '^[0-9]{1,6}\\.(svg|png)$' }),
        }),
      },
    },
    async (request, reply) => {
      const { kind, file } = request.params;
      const [num, ext] = file.split('.');
      const n = Number(num);
      reply.header('cache-control', 'public, max-age=86400');
      // Every kind still answers as SVG, so stores seeded before banners became photos keep their pictures.
      if (ext === 'svg') return reply.type('image/svg+xml; charset=utf-8').send(renderPicture(kind, n));
      if (!RASTER_KINDS.includes(kind)) return reply.code(404).type('text/plain').send('Not Found');
      return reply.type('image/png').send(renderRasterPicture(kind, n));
    },
  );
};

export default routes;
