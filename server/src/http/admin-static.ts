import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import { serialisePolicy } from './security-headers.js';

// The operator console: a single-page application built into `admin/dist` and served under /admin/.
// Its addresses below /admin/ are the router's, so every GET that is no file and no API call gets
// index.html. Its policy is its own: Element Plus and ECharts set inline styles on the elements
// they draw, the console talks to its own API only, and nobody frames it.

export const ADMIN_PREFIX = '/admin';
const API_PREFIX = '/admin/api/';
/** The build names its scripts and styles by content hash, under assets/: they never change. */
const ASSETS_PREFIX = '/admin/assets/';
const IMMUTABLE = 'public, max-age=31536000, immutable';

export type AdminPolicySettings = Pick<Settings, 'ossPublicUrl' | 'cspImageSources'>;

/** An address setting as a source: its origin and folder when absolute; same-origin ones add nothing. */
function sourceOf(url: string): string[] {
  if (!/^https?:\/\//i.test(url)) return [];
  try {
    const u = new URL(url);
    return [`${u.origin}${u.pathname.endsWith('/') ? u.pathname : u.pathname.replace(/[^/]*$/, '')}`];
  } catch {
    return [];
  }
}

/**
 * The console page's policy. Scripts: our own files only (the build writes no inline script).
 * Styles: ours plus inline ones (Element Plus positions popovers and ECharts sizes its canvas through
 * style attributes). Pictures: ours, data:/blob: (chart exports, a picked file before upload) and the
 * object store where uploaded pictures and the patients' feedback pictures live.
 */
export function adminPolicy(s: AdminPolicySettings): string {
  return serialisePolicy({
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...sourceOf(s.ossPublicUrl), ...s.cspImageSources],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'worker-src': ["'none'"],
    'frame-src': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  });
}

const pathOf = (request: FastifyRequest) => request.url.split('?')[0];

export async function registerAdminStatic(
  app: FastifyInstance,
  settings: Pick<Settings, 'adminDist'> & AdminPolicySettings,
): Promise<void> {
  const root = settings.adminDist;
  const indexFile = path.join(root, 'index.html');
  const policy = adminPolicy(settings);

  const sendIndex = (reply: FastifyReply) => {
    if (!fs.existsSync(indexFile)) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('运营后台尚未构建（npm run build -w admin）');
    }
    return reply
      .header('content-security-policy', policy)
      .header('x-frame-options', 'DENY')
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(fs.createReadStream(indexFile));
  };

  await app.register(
    async (admin) => {
      // "/admin" and "/admin/" are both the console's start page (the router trims trailing slashes).
      admin.get('/', (_request, reply) => sendIndex(reply));
      admin.get('/index.html', (_request, reply) => sendIndex(reply));
      if (fs.existsSync(root)) {
        await admin.register(fastifyStatic, {
          root,
          prefix: '/',
          // The app's own static files may have decorated the reply already.
          decorateReply: false,
          index: false,
          // Our own cache headers below, per kind of file.
          cacheControl: false,
          // Whether a rebuild is served is read per request, not from a list made at start.
          wildcard: true,
          setHeaders(res, filePath) {
            const rel = path.relative(root, filePath).split(path.sep).join('/');
            res.setHeader('cache-control', `/${rel}`.startsWith('/assets/') ? IMMUTABLE : 'no-cache');
          },
        });
      }
      admin.setNotFoundHandler((request, reply) => {
        const p = pathOf(request);
        const isPage =
          (request.method === 'GET' || request.method === 'HEAD') &&
          !p.startsWith(API_PREFIX) &&
          !p.startsWith(ASSETS_PREFIX);
        if (isPage) return sendIndex(reply);
        return reply.code(404).send({ message: '接口不存在' });
      });
    },
    { prefix: ADMIN_PREFIX },
  );
}
