import { FOLLOW_HOSPITAL } from '../db/tables/follow.table.js';
import { tokenOf } from '../http/auth.js';
import { CODE_LOGIN, fail, LOGIN_REQUIRED, ok, paged } from '../http/envelope.js';
import type { RoutePlugin } from '../http/types.js';
import { DEFAULT_PAGE_NUM } from '../schemas/common.js';
import { CloseOutQuery, FollowQuery, MyFollowQuery, TokenQuery } from '../schemas/account.js';
import { accountOf, deleteAccount, HARMONY_DISPLAY, HARMONY_PREFIX } from '../services/accounts.js';
import { now } from '../services/clock.js';
import { followedDoctors, followedHospitals, targetExists, toggleFollow } from '../services/follows.js';
import { positionOfText } from '../services/geo.js';
import { removeUserObjects } from '../services/oss.js';
import { bookingsThisMonth, monthlyBookingsMsg } from '../services/orders.js';
import { revokeToken } from '../services/sessions.js';
import { consumeCode } from '../services/sms.js';

const routes: RoutePlugin = async (app, { db, settings }) => {
  // The booking right: a live session and bookings left this month.
  app.get(
    '/user_new/getStatus',
    { schema: { querystring: TokenQuery }, config: { auth: 'required' } },
    async (request) => {
      const used = await bookingsThisMonth(db, request.userId!, now());
      if (used >= settings.ordersPerMonth) return fail(monthlyBookingsMsg(settings.ordersPerMonth));
      return ok({ status: 1, remain: settings.ordersPerMonth - used });
    },
  );

  app.get(
    '/user_new/getUserCenterInfo',
    { schema: { querystring: TokenQuery }, config: { auth: 'required' } },
    async (request) => {
      const u = await accountOf(db, request.userId!);
      if (!u) return fail(LOGIN_REQUIRED, CODE_LOGIN);
      const harmony = u.mobile.startsWith(HARMONY_PREFIX);
      return ok({
        user_id: u.id,
        mobile: harmony ? HARMONY_DISPLAY : u.mobile,
        nickname: harmony ? HARMONY_DISPLAY : u.nickname,
        thumb: u.avatar,
      });
    },
  );

  app.get('/user_new/signOut', { schema: { querystring: TokenQuery } }, async (request) => {
    const token = tokenOf(request);
    if (token) await revokeToken(db, token);
    return ok(null);
  });

  // Closing an account needs a fresh SMS code for the account's own number.
  app.get(
    '/user_new/closeOut',
    { schema: { querystring: CloseOutQuery }, config: { auth: 'required' } },
    async (request) => {
      const code = request.query.code ?? '';
      if (!code) return fail('请输入验证码');
      if (!/^\d{4}$/.test(code)) return fail('验证码不正确');
      const u = await accountOf(db, request.userId!);
      if (!u) return fail(LOGIN_REQUIRED, CODE_LOGIN);
      if (u.mobile.startsWith(HARMONY_PREFIX)) return fail('该账号未绑定手机号，请通过意见反馈申请注销');
      const checked = await consumeCode(db, u.mobile, code, now());
      if (!checked.ok) return fail(checked.msg);
      await deleteAccount(db, u.id, now());
      // The records are gone; the pictures of the account's own folder in our store go after them.
      try {
        removeUserObjects(settings.dataDir, u.id, settings.ossAccessKeySecret);
      } catch {
        request.log.warn('the pictures of a closed account could not all be removed');
      }
      return ok(null);
    },
  );

  app.get(
    '/user_new/setFollow',
    { schema: { querystring: FollowQuery }, config: { auth: 'required' } },
    async (request) => {
      const { type, follow_id } = request.query;
      if (!(await targetExists(db, type, follow_id)))
        return fail(type === FOLLOW_HOSPITAL ? '医院不存在' : '医生不存在');
      const is_follow = await toggleFollow(db, request.userId!, type, follow_id, now());
      return ok({ is_follow }, { msg: is_follow ? '关注成功' : '取消成功' });
    },
  );

  app.get(
    '/user_new/getMyFollow',
    { schema: { querystring: MyFollowQuery }, config: { auth: 'required' } },
    async (request) => {
      const { type, page = 1, pageNum = DEFAULT_PAGE_NUM } = request.query;
      const { total, rows } =
        type === FOLLOW_HOSPITAL
          ? await followedHospitals(db, request.userId!, page, pageNum, positionOfText(request.query))
          : await followedDoctors(db, request.userId!, page, pageNum, now());
      return ok(paged<object>(rows, total, page, pageNum));
    },
  );
};

export default routes;
