import { Type } from '@sinclair/typebox';
import { fail, ok } from '../http/envelope.js';
import { asPage, standAlonePagePolicy } from '../http/security-headers.js';
import type { RoutePlugin } from '../http/types.js';
import { Common } from '../schemas/account.js';
import { HisOrderNo } from '../schemas/direct.js';
import { calendarFile, calendarToken, readCalendarToken, visitEvent } from '../services/calendar-file.js';
import { now } from '../services/clock.js';
import { CODE_TOO_MANY, takeOne } from '../services/counters.js';
import { exportMyData, myDataPage } from '../services/data-export.js';
import { remindersOn, setReminders } from '../services/reminders.js';

const ReminderQuery = Type.Object({
  reminders: Type.Union([Type.Literal(0), Type.Literal(1)]),
  ...Common,
});

const CalendarQuery = Type.Object({
  order_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
  hisOrderNo: Type.Optional(HisOrderNo()),
  ...Common,
});

const ExportQuery = Type.Object({
  format: Type.Optional(Type.Union([Type.Literal('json'), Type.Literal('html')])),
  ...Common,
});

const NOT_FOUND = '预约记录不存在';
export const TOO_MANY_EXPORTS = '导出过于频繁，请稍后再试';

/** The user's own settings and data: visit reminders, a visit's calendar file, everything kept about them. */
const routes: RoutePlugin = async (app, { db, settings }) => {
  app.get(
    '/user_new/getReminderSetting',
    { schema: { querystring: Type.Object({ ...Common }) }, config: { auth: 'required' } },
    async (request) => ok({ reminders: (await remindersOn(db, request.userId!)) ? 1 : 0 }),
  );

  app.get(
    '/user_new/setReminderSetting',
    { schema: { querystring: ReminderQuery }, config: { auth: 'required' } },
    async (request) => {
      const on = request.query.reminders === 1;
      await setReminders(db, request.userId!, on, now());
      return ok({ reminders: on ? 1 : 0 }, { msg: on ? '已开启就诊提醒' : '已关闭就诊提醒' });
    },
  );

  // A short-lived address of the visit's calendar file: a browser download or the iOS host opens it
  // without the session, so the address itself carries a signed grant for this booking alone.
  app.get(
    '/user_new/getOrderCalendar',
    { schema: { querystring: CalendarQuery }, config: { auth: 'required' } },
    async (request) => {
      const userId = request.userId!;
      const { order_id, hisOrderNo } = request.query;
      let grant: { userId: number; kind: 'own' | 'direct'; id: number } | undefined;
      if (order_id !== undefined) {
        const o = await db
          .selectFrom('orders')
          .select('id')
          .where('id', '=', order_id)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (o) grant = { userId, kind: 'own', id: Number(o.id) };
      } else if (hisOrderNo !== undefined) {
        const o = await db
          .selectFrom('direct_orders')
          .select('id')
          .where('his_order_no', '=', hisOrderNo)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (o) grant = { userId, kind: 'direct', id: Number(o.id) };
      } else {
        return fail('请选择预约记录');
      }
      if (!grant) return fail(NOT_FOUND);
      return ok({ url: `/media/calendar/${calendarToken(settings.calendarLinkSecret, grant, now())}.ics` });
    },
  );

  app.get(
    '/user_new/exportMyData',
    { schema: { querystring: ExportQuery }, config: { auth: 'required' } },
    async (request, reply) => {
      const userId = request.userId!;
      const at = now();
      if (!(await takeOne(db, `export:${userId}`, at, settings.exportsPerHour))) {
        return fail(TOO_MANY_EXPORTS, CODE_TOO_MANY);
      }
      const data = await exportMyData(db, userId, at);
      if (!data) return fail(NOT_FOUND);
      reply.header('cache-control', 'no-store');
      if (request.query.format === 'html') {
        const html = myDataPage(data);
        return asPage(reply, standAlonePagePolicy(html, 'none'), 'none')
          .type('text/html; charset=utf-8')
          .send(html);
      }
      return reply
        .header('content-disposition', 'attachment; filename="velmora-data.json"')
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(data, null, 2));
    },
  );
};

/** The calendar file behind a signed address, served from the root beside the other media. */
export const calendarFileRoutes: RoutePlugin = async (app, { db, settings }) => {
  app.get(
    '/media/calendar/:file',
    {
      schema: {
        params: Type.Object({ file: Type.String({ maxLength: 120, pattern: '^[A-Za-z0-9_.-]+\\.ics$' }) }),
      },
    },
    async (request, reply) => {
      const at = now();
      const grant = readCalendarToken(settings.calendarLinkSecret, request.params.file.slice(0, -4), at);
      const event = grant && (await visitEvent(db, grant.userId, grant.kind, grant.id));
      if (!event) {
        return reply.code(404).type('text/plain; charset=utf-8').send('链接已失效，请返回App重新添加到日历');
      }
      return reply
        .header('cache-control', 'private, no-store')
        .header('content-disposition', 'attachment; filename="visit.ics"')
        .type('text/calendar; charset=utf-8')
        .send(calendarFile(event, at));
    },
  );
};

export default routes;
