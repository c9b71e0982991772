import { sql } from 'kysely';
import { fail, ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/types.js';
import { TokenQuery } from '../schemas/account.js';
import { CommentOrderQuery, CommentQuery } from '../schemas/booking.js';
import { now } from '../services/clock.js';
import { directStatus } from '../services/direct-orders.js';
import { orderStatus } from '../services/orders.js';
import { ORDER_FINISHED } from '../db/tables/booking.table.js';
import { DIRECT_FINISHED } from '../db/tables/direct.table.js';

/** "3,7," → [3, 7]; undefined when any entry is not an id. */
export function parseTagIds(text: string): number[] | undefined {
  const parts = text.split(',').filter((p) => p.trim() !== '');
  if (!parts.every((p) => /^\d{1,9}$/.test(p.trim()))) return undefined;
  return [...new Set(parts.map((p) => Number(p)))];
}

/** The record an evaluation hangs on, whichever kind it is. */
interface Evaluated {
  /** Our own doctor; undefined when a direct booking names no doctor of our catalogue. */
  doctorId: number | undefined;
  finished: boolean;
  /** Where the evaluation is kept: exactly one of the two columns. */
  ref: { order_id: number; his_order_no: null } | { order_id: null; his_order_no: string };
}

const maskMobile = (m: string) => (/^\d{11}$/.test(m) ? `${m.slice(0, 3)}****${m.slice(-4)}` : '用户');

const routes: RoutePlugin = async (app, { db }) => {
  // An integer names an ordinary order, an "HIS…" text a direct booking; either only of the token's user.
  async function ownRecord(userId: number, orderId: number | string): Promise<Evaluated | undefined> {
    if (typeof orderId === 'number') {
      const o = await db
        .selectFrom('orders')
        .select(['id', 'doctor_id', 'status', 'visit_date', 'half'])
        .where('id', '=', orderId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!o) return undefined;
      return {
        doctorId: Number(o.doctor_id),
        finished: orderStatus(o, now()) === ORDER_FINISHED,
        ref: { order_id: Number(o.id), his_order_no: null },
      };
    }
    const d = await db
      .selectFrom('direct_orders')
      .select([
        'his_order_no',
        'doctor_code',
        'status',
        'pay_mode',
        'schedule_date',
        'begin_time',
        'end_time',
      ])
      .where('his_order_no', '=', orderId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!d) return undefined;
    return {
      // The hospital systems' doctor codes are our own doctor ids.
      doctorId: /^[1-9]\d{0,9}$/.test(d.doctor_code) ? Number(d.doctor_code) : undefined,
      finished:
        directStatus({ ...d, status: Number(d.status), pay_mode: Number(d.pay_mode) }, now()) ===
        DIRECT_FINISHED,
      ref: { order_id: null, his_order_no: d.his_order_no },
    };
  }

  const commentOf = (ref: Evaluated['ref']) =>
    db
      .selectFrom('comments')
      .select(['rate', 'content', 'tags', 'add_time'])
      .$call((q) =>
        ref.order_id !== null
          ? q.where('order_id', '=', ref.order_id)
          : q.where('his_order_no', '=', ref.his_order_no),
      )
      .executeTakeFirst();

  // 200 with the evaluation when the order has one, 400 when not yet.
  app.get(
    '/user_new/getIsComments',
    { schema: { querystring: CommentOrderQuery }, config: { auth: 'required' } },
    async (request) => {
      const record = await ownRecord(request.userId!, request.query.order_id);
      if (!record) return fail('预约记录不存在', 404);
      const c = await commentOf(record.ref);
      if (!c) return fail('暂无评价');
      return ok({
        score_skills: c.rate * 2,
        content: c.content,
        tags: c.tags.split(',').filter((t) => t !== ''),
        add_time: c.add_time,
      });
    },
  );

  // One grouped statement however many tags there are. A tag counts where its name is one whole entry of
  // the stored "a,b,c" text; LIKE's wildcards in a name are escaped so they match only themselves.
  app.get(
    '/user_new/getCommentsTagsList',
    { schema: { querystring: TokenQuery }, config: { auth: 'required' } },
    async () => {
      const pattern = sql<string>`'%,' || replace(replace(replace(t.name, '\\', '\\\\'), '%', '\\%'), '_', '\\_') || ',%'`;
      const rows = await db
        .selectFrom('comment_tags as t')
        .leftJoin('comments as c', (j) =>
          j.on(sql<boolean>`',' || c.tags || ',' like ${pattern} escape '\\'`),
        )
        .select(['t.id', 't.name', (eb) => eb.fn.count<number>('c.id').as('n')])
        .groupBy(['t.id', 't.name', 't.sort'])
        .orderBy('t.sort')
        .orderBy('t.id')
        .execute();
      return ok(rows.map((r) => ({ tags_id: Number(r.id), tags_name: r.name, nums: Number(r.n) })));
    },
  );

  // Once per finished record of the user; `content` is stored as received (emoji as numeric entities).
  app.get(
    '/comment/makeCommentToDoctor',
    { schema: { querystring: CommentQuery }, config: { auth: 'required' } },
    async (request) => {
      const q = request.query;
      const userId = request.userId!;
      const record = await ownRecord(userId, q.order_id);
      if (!record || record.doctorId === undefined || record.doctorId !== q.doc_id)
        return fail('预约记录不存在');
      if (!record.finished) return fail('就诊完成后才能评价');
      const content = q.content ?? '';
      if (!content.trim()) return fail('请填写评价内容');
      const ids = parseTagIds(q.tags ?? '');
      if (!ids) return fail('评价标签无效');
      if (ids.length === 0) return fail('请选择评价标签');
      const tags = await db
        .selectFrom('comment_tags')
        .select(['id', 'name'])
        .where('id', 'in', ids)
        .execute();
      if (tags.length !== ids.length) return fail('评价标签无效');
      const names = ids.map((id) => tags.find((t) => t.id === id)!.name);
      const user = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst();
      try {
        await db
          .insertInto('comments')
          .values({
            doctor_id: record.doctorId,
            user_id: userId,
            ...record.ref,
            user_name: q.is_anonymous === 1 ? '匿名用户' : maskMobile(user?.mobile ?? ''),
            rate: Math.min(5, Math.max(1, Math.round(q.score_skills / 2))),
            tags: names.join(','),
            content,
            add_time: Math.floor(now() / 1000),
          })
          .execute();
      } catch (e) {
        // The unique indexes on order_id and his_order_no: a second evaluation of the same record.
        if (/unique|duplicate key/i.test(String((e as Error)?.message))) return fail('该预约已评价');
        throw e;
      }
      return ok(null, { msg: '评价成功' });
    },
  );
};

export default routes;
