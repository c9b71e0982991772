import fs from 'node:fs';
import zlib from 'node:zlib';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { resolveCity } from './cities.js';

/**
 * The built index.html with the start page's first banner written in: the header the page draws gets
 * its picture before any script has run, and the picture is announced in the head so it downloads
 * alongside the scripts. The banner is the one `data/getSetting` answers first for the default city
 * (the start page sends no city). Pages are built again when the banner or the file changes, looked
 * at no more often than every `refreshMs`.
 */
export interface HomeShellPage {
  body: Buffer;
  encoding: 'br' | 'gzip' | null;
}

interface Built {
  key: string;
  raw: Buffer;
  br: Buffer;
  gzip: Buffer;
}

const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Our own pictures ("/media/…") and web addresses only: anything else is not written into the page. */
export function safePictureUrl(url: string): string | null {
  if (/^\/(?!\/)[^\s"'<>\\]*$/.test(url)) return url;
  if (/^https?:\/\/[^\s"'<>\\]+$/i.test(url)) return url;
  return null;
}

/** The codings an Accept-Encoding header allows (a weight of 0 refuses one). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const out = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    if (q && !(Number(q.slice(2)) > 0)) continue;
    out.add(name);
  }
  return out;
}

export function withBanner(html: string, picture: string | null): string {
  if (!picture) return html;
  const src = esc(picture);
  return html
    .replace('<!--home-preload-->', `<link rel="preload" as="image" href="${src}" fetchpriority="high" />`)
    .replace('<!--home-banner-->', `<img src="${src}" alt="" fetchpriority="high" />`);
}

async function firstBanner(db: Kysely<Database>): Promise<string | null> {
  try {
    return await lookUpFirstBanner(db);
  } catch {
    // The start page never fails for its picture: without one it is the plain header.
    return null;
  }
}

async function lookUpFirstBanner(db: Kysely<Database>): Promise<string | null> {
  const cityId = await resolveCity(db, undefined);
  const row = await db
    .selectFrom('banners')
    .select(['pic_url'])
    .where('city_id', '=', cityId)
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirst();
  return row ? safePictureUrl(String(row.pic_url ?? '')) : null;
}

export function homeShell(db: Kysely<Database>, indexFile: string, refreshMs = 5000, clock = Date.now) {
  let built: Built | null = null;
  let checkedAt = -Infinity;
  let pending: Promise<Built> | null = null;

  const rebuild = async (): Promise<Built> => {
    const [html, picture] = await Promise.all([fs.promises.readFile(indexFile, 'utf8'), firstBanner(db)]);
    const key = `${picture ?? ''}\n${html}`;
    if (built && built.key === key) return built;
    const raw = Buffer.from(withBanner(html, picture));
    built = {
      key,
      raw,
      br: zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } }),
      gzip: zlib.gzipSync(raw, { level: 9 }),
    };
    return built;
  };

  const current = async (): Promise<Built> => {
    if (built && clock() - checkedAt < refreshMs) return built;
    pending ??= rebuild().finally(() => {
      checkedAt = clock();
      pending = null;
    });
    return pending;
  };

  return {
    async page(acceptEncoding: string | undefined): Promise<HomeShellPage> {
      const b = await current();
      const accepted = acceptedEncodings(acceptEncoding);
      if (accepted.has('br')) return { body: b.br, encoding: 'br' };
      if (accepted.has('gzip')) return { body: b.gzip, encoding: 'gzip' };
      return { body: b.raw, encoding: null };
    },
  };
}
