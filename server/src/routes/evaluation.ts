import { sql } from 'kysely';
import { fail, ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/types.js';
import { TokenQuery } from '../schemas/account.js';
import { CommentQuery, OrderIdQuery } from '../schemas/booking.js';
import { now } from '../services/clock.js';
import { orderStatus } from '../services/orders.js';
import { ORDER_FINISHED } from '../db/tables/booking.table.js';

/** "3,7," → [3, 7]; undefined when any entry is not an id. */
export function parseTagIds(text: string): number[] | undefined {
  const parts = text.split(',').filter((p) => p.trim() !== '');
  if (!parts.every((p) => /^\d{1,9}$/.test(p.trim()))) return undefined;
  return [...new Set(parts.map((p) => Number(p)))];
}

const maskMobile = (m: string) => (/^\d{11}$/.test(m) ? `${m.slice(0, 3)}****${m.slice(-4)}` : '用户');

const routes: RoutePlugin = async (app, { db }) => {
  const ownOrder = (userId: number, orderId: number) =>
    db
      .selectFrom('orders')
      .select(['id', 'doctor_id', 'status', 'visit_date', 'half'])
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .executeTakeFirst();

  // 200 with the evaluation when the order has one, 400 when not yet.
  app.get(
    '/user_new/getIsComments',
    { schema: { querystring: OrderIdQuery }, config: { auth: 'required' } },
    async (request) => {
      const order = await ownOrder(request.userId!, request.query.order_id);
      if (!order) return fail('预约记录不存在', 404);
      const c = await db
        .selectFrom('comments')
        .select(['rate', 'content', 'tags', 'add_time'])
        .where('order_id', '=', order.id)
        .executeTakeFirst();
      if (!c) return fail('暂无评价');
      return ok({
        score_skills: c.rate * 2,
        content: c.content,
        tags: c.tags.split(',').filter((t) => t !== ''),
        add_time: c.add_time,
      });
    },
  );

  app.get(
    '/user_new/getCommentsTagsList',
    { schema: { querystring: TokenQuery }, config: { auth: 'required' } },
    async () => {
      const tags = await db
        .selectFrom('comment_tags')
        .select(['id', 'name'])
        .orderBy('sort')
        .orderBy('id')
        .execute();
      const list = [];
      for (const t of tags) {
        const row = await db
          .selectFrom('comments')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(sql<string>`',' || tags || ','`, 'like', `%,${t.name.replace(/[%_\\]/g, '')},%`)
          .executeTakeFirstOrThrow();
        list.push({ tags_id: t.id, tags_name: t.name, nums: Number(row.n) });
      }
      return ok(list);
    },
  );

  // Once per finished order of the user; `content` is stored as received (emoji as numeric entities).
  app.get(
    '/comment/makeCommentToDoctor',
    { schema: { querystring: CommentQuery }, config: { auth: 'required' } },
    async (request) => {
      const q = request.query;
      const userId = request.userId!;
      const order = await ownOrder(userId, q.order_id);
      if (!order || order.doctor_id !== q.doc_id) return fail('预约记录不存在');
      if (orderStatus(order, now()) !== ORDER_FINISHED) return fail('就诊完成后才能评价');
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
            doctor_id: order.doctor_id,
            user_id: userId,
            order_id: order.id,
            user_name: q.is_anonymous === 1 ? '匿名用户' : maskMobile(user?.mobile ?? ''),
            rate: Math.min(5, Math.max(1, Math.round(q.score_skills / 2))),
            tags: names.join(','),
            content,
            add_time: Math.floor(now() / 1000),
          })
          .execute();
      } catch (e) {
        // The unique index on order_id: a second evaluation of the same order.
        if (/unique|duplicate key/i.test(String((e as Error)?.message))) return fail('该预约已评价');
        throw e;
      }
      return ok(null, { msg: '评价成功' });
    },
  );
};

export default routes;
