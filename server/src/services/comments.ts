import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';

export interface CommentItem {
  comment_id: number;
  user_name: string;
  add_time: number;
  rate: number;
  tags: string[];
  content: string;
  replys_list: Array<{ user_name: string; content: string; add_time: number }>;
}

export function splitTags(tags: string): string[] {
  return tags
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
}

/** One page of a doctor's evaluations, newest first, with their replies (three statements). */
export async function loadComments(
  db: Kysely<Database>,
  doctorId: number,
  page: number,
  pageNum: number,
): Promise<{ rows: CommentItem[]; total: number } | null> {
  const doctor = await db
    .selectFrom('doctors as d')
    .select((eb) => [
      'd.id',
      eb
        .selectFrom('comments as c')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('c.doctor_id', '=', 'd.id')
        .where('c.hidden', '=', 0)
        .as('total'),
    ])
    .where('d.id', '=', doctorId)
    .executeTakeFirst();
  if (!doctor) return null;
  const total = Number(doctor.total ?? 0);
  if (total === 0 || (page - 1) * pageNum >= total) return { rows: [], total };
  const comments = await db
    .selectFrom('comments')
    .select(['id', 'user_name', 'add_time', 'rate', 'tags', 'content'])
    .where('doctor_id', '=', doctorId)
    // Evaluations the operators hid stay stored but out of the app.
    .where('hidden', '=', 0)
    .orderBy('add_time', 'desc')
    .orderBy('id', 'desc')
    .limit(pageNum)
    .offset((page - 1) * pageNum)
    .execute();
  const ids = comments.map((c) => Number(c.id));
  const replies = await db
    .selectFrom('comment_replies')
    .select(['comment_id', 'user_name', 'content', 'add_time'])
    .where('comment_id', 'in', ids)
    .orderBy('add_time')
    .orderBy('id')
    .execute();
  const byComment = new Map<number, CommentItem['replys_list']>();
  for (const r of replies) {
    const list = byComment.get(Number(r.comment_id)) ?? [];
    list.push({ user_name: r.user_name, content: r.content, add_time: Number(r.add_time) });
    byComment.set(Number(r.comment_id), list);
  }
  return {
    total,
    rows: comments.map((c) => ({
      comment_id: Number(c.id),
      user_name: c.user_name,
      add_time: Number(c.add_time),
      rate: Number(c.rate),
      tags: splitTags(c.tags),
      content: c.content,
      replys_list: byComment.get(Number(c.id)) ?? [],
    })),
  };
}
