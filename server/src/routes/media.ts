import { Type } from '@sinclair/typebox';
import type { RoutePlugin } from '../http/types.js';
import {
  bannerTitleOf,
  keptPicture,
  pictureExists,
  PICTURE_KINDS,
  RASTER_KINDS,
  renderRasterPicture,
} from '../services/pictures.js';

// Our own generated artwork: avatars, hospital pictures, covers, banners and icons,
// so a demo never loads a picture from outside.
const routes: RoutePlugin = async (app, { db }) => {
  // A banner picture carries its banner's title, read once per picture.
  const titles = new Map<number, Promise<string>>();
  const titleOf = (n: number) => {
    let title = titles.get(n);
    if (!title) {
      // A store that fails to answer leaves the picture without its title this once.
      title = bannerTitleOf(db, n).catch(() => {
        titles.delete(n);
        return '';
      });
      titles.set(n, title);
    }
    return title;
  };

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
      const raster = RASTER_KINDS.includes(kind);
      if (!pictureExists(kind, n) || (ext === 'png' && !raster)) {
        return reply.code(404).type('text/plain').send('Not Found');
      }
      reply.header('cache-control', 'public, max-age=86400');
      // Every kind still answers as SVG, so stores seeded before banners became photos keep their pictures.
      if (ext === 'svg') return reply.type('image/svg+xml; charset=utf-8').send(keptPicture(kind, n));
      const title = kind === 'banner' ? await titleOf(n) : '';
      return reply.type('image/png').send(renderRasterPicture(kind, n, title));
    },
  );
};

export default routes;
