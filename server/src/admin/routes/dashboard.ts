/*
 * Answers booking figures for a range of days, as JSON or as a CSV download. Both routes go
 * through the one helper, which checks the range, then the caller's right to the hospital, and
 * then has the figures computed for the scope that caller may see. The download therefore refuses
 * the same requests as the JSON answer and holds the same data.
 */
import { Type } from '@sinclair/typebox';
import { ADMIN_PATHS } from '@velmora/shared';
import { now } from '../../services/clock.js';
import { actor } from '../auth.js';
import { dashboard, dashboardCsv, daysBetween, MAX_DASHBOARD_DAYS } from '../dashboard.js';
import { badRequest } from '../http.js';
import { checkHospital, scopeHospital } from '../rights.js';
import { Day, Id } from '../schemas.js';
import type { AdminPlugin } from '../types.js';

const Query = Type.Object({ from: Day, to: Day, hospital_id: Type.Optional(Id) });
const Day_ = Type.Object({
  date: Type.String(),
  bookings: Type.Integer(),
  cancelled_by_user: Type.Integer(),
  cancelled_by_platform: Type.Integer(),
  visits: Type.Integer(),
  sms_sent: Type.Integer(),
  sms_failed: Type.Integer(),
  login_codes: Type.Integer(),
});
const Share = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  capacity: Type.Integer(),
  booked: Type.Integer(),
  share: Type.Number(),
});
/**
 * Null is an allowed answer beside a number, so a reader must not treat it as 0.
 */
const Count = Type.Union([Type.Integer(), Type.Null()]);
const Answer = Type.Object({
  days: Type.Array(Day_),
  by_hospital: Type.Array(Share),
  by_department: Type.Array(Share),
  funnel: Type.Object({ home: Count, doctor_page: Count, form: Count, booked: Count }),
  notes: Type.Array(Type.String()),
});

const routes: AdminPlugin = async (api, { db }) => {
  const figures = async (
    request: Parameters<typeof actor>[0] & { query: { from: string; to: string; hospital_id?: number } },
  ) => {
    const who = actor(request);
    const q = request.query;
    // The days are compared as text, which matches calendar order for fixed-width, year-first
    // days: "2024-01-31" sorts before "2024-02-01". Equal days pass.
    if (q.from > q.to) throw badRequest('开始日期不能晚于结束日期', { from: '开始日期不能晚于结束日期' });
    if (daysBetween(q.from, q.to).length > MAX_DASHBOARD_DAYS) {
      throw badRequest(`统计期间不能超过 ${MAX_DASHBOARD_DAYS} 天`, {
        to: `统计期间不能超过 ${MAX_DASHBOARD_DAYS} 天`,
      });
    }
    // Without a hospital_id there is nothing to check here; scopeHospital below still gets the
    // undefined value and decides the scope from the caller.
    if (q.hospital_id) checkHospital(who, q.hospital_id);
    return dashboard(db, q.from, q.to, scopeHospital(who, q.hospital_id), now());
  };
  api.get(ADMIN_PATHS.dashboard, { schema: { querystring: Query, response: { 200: Answer } } }, figures);
  api.get(ADMIN_PATHS.dashboardCsv, { schema: { querystring: Query } }, async (request, reply) => {
    const d = await figures(request);
    return reply
      .type('text/csv; charset=utf-8')
      .header(
        'content-disposition',
        `attachment; filename="dashboard-${request.query.from}-${request.query.to}.csv"`,
      )
      .send(dashboardCsv(d));
  });
};

export default routes;
