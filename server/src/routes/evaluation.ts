import { fail, ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/types.js';
import { TokenQuery } from '../schemas/account.js';
import { CommentOrderQuery, CommentQuery } from '../schemas/booking.js';
import { now } from '../services/clock.js';
import { evaluate, evaluatedRecord, evaluationOf, tagCounts } from '../services/evaluations.js';

const routes: RoutePlugin = async (app, { db }) => {
  // 200 with the evaluation when the order has one, 400 when not yet.
  app.get(
    '/user_new/getIsComments',
    { schema: { querystring: CommentOrderQuery }, config: { auth: 'required' } },
    async (request) => {
      const record = await evaluatedRecord(db, request.userId!, request.query.order_id, now());
      if (!record) return fail('预约记录不存在', 404);
      const evaluation = await evaluationOf(db, record.ref);
      return evaluation ? ok(evaluation) : fail('暂无评价');
    },
  );

  app.get(
    '/user_new/getCommentsTagsList',
    { schema: { querystring: TokenQuery }, config: { auth: 'required' } },
    async () => ok(await tagCounts(db)),
  );

  // Once per finished record of the user.
  app.get(
    '/comment/makeCommentToDoctor',
    { schema: { querystring: CommentQuery }, config: { auth: 'required' } },
    async (request) => {
      const q = request.query;
      const refused = await evaluate(
        db,
        {
          userId: request.userId!,
          orderId: q.order_id,
          doctorId: q.doc_id,
          score: q.score_skills,
          tags: q.tags ?? '',
          content: q.content ?? '',
          anonymous: q.is_anonymous === 1,
        },
        now(),
      );
      return refused ? fail(refused) : ok(null, { msg: '评价成功' });
    },
  );
};

export default routes;
