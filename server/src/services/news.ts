import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';

export interface NewsItem {
  news_id: number;
  title: string;
  thumb: string;
  /** The summary in lists. */
  description: string;
  source: string;
  add_time: number;
  views: number;
  dep_id: number;
}

/** One page of articles, newest first (a count and a page query). */
export async function listNews(
  db: Kysely<Database>,
  page: number,
  pageNum: number,
): Promise<{ rows: NewsItem[]; total: number }> {
  const count = await db
    .selectFrom('news')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  const total = Number(count?.n ?? 0);
  if ((page - 1) * pageNum >= total) return { rows: [], total };
  const rows = await db
    .selectFrom('news')
    .select(['id', 'title', 'cover', 'summary', 'author', 'add_time', 'views', 'department_id'])
    .orderBy('add_time', 'desc')
    .orderBy('id', 'desc')
    .limit(pageNum)
    .offset((page - 1) * pageNum)
    .execute();
  return {
    total,
    rows: rows.map((r) => ({
      news_id: Number(r.id),
      title: r.title,
      thumb: r.cover,
      description: r.summary,
      source: r.author,
      add_time: Number(r.add_time),
      views: Number(r.views),
      dep_id: Number(r.department_id),
    })),
  };
}

/** One article with its HTML body as `description`; undefined when there is none. */
export async function newsDetail(db: Kysely<Database>, newsId: number) {
  const r = await db.selectFrom('news').selectAll().where('id', '=', newsId).executeTakeFirst();
  if (!r) return undefined;
  return {
    news_id: Number(r.id),
    title: r.title,
    thumb: r.cover,
    source: r.author,
    add_time: Number(r.add_time),
    summary: r.summary,
    description: r.content,
    dep_id: Number(r.department_id),
    views: Number(r.views),
  };
}

/**
 * The sites shown for the doctors an operator linked to the article, in the order they were linked:
 * each doctor's main site (else its first) among those still listed. Empty when the article names none.
 */
export async function relatedDoctorSites(db: Kysely<Database>, newsId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('news_doctors as nd')
    .innerJoin('doctors as d', 'd.id', 'nd.doctor_id')
    .innerJoin('doctor_hospitals as dh', 'dh.doctor_id', 'd.id')
    .innerJoin('hospitals as h', 'h.id', 'dh.hospital_id')
    .select(['nd.doctor_id', 'dh.id as site'])
    .where('nd.news_id', '=', newsId)
    .where('d.retired', '=', 0)
    .where('dh.retired', '=', 0)
    .where('h.retired', '=', 0)
    .orderBy('nd.sort')
    .orderBy('dh.is_main', 'desc')
    .orderBy('dh.id')
    .execute();
  const sites = new Map<number, number>();
  for (const r of rows) if (!sites.has(Number(r.doctor_id))) sites.set(Number(r.doctor_id), Number(r.site));
  return [...sites.values()];
}
