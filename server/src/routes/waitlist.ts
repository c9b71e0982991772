import type { FastifyBaseLogger } from 'fastify';
import { dialectOf } from '../db/connect.js';
import { fail, ok, paged } from '../http/envelope.js';
import type { RoutePlugin } from '../http/types.js';
import {
  JoinWaitlistBody,
  RescheduleQuery,
  WaitlistIdQuery,
  WaitlistListQuery,
} from '../schemas/waitlist.js';
import { type HalfDay, halfFromName } from '../services/calendar.js';
import { now } from '../services/clock.js';
import { rescheduleDirectOrder } from '../services/direct-orders/reschedule.js';
import { confirmDirectHold, joinDirectWaitlist, placeKind } from '../services/direct-orders/waitlist.js';
import { BookingRefused } from '../services/orders.js';
import { decipherIdentity } from '../services/patients.js';
import { rescheduleOrder } from '../services/reschedule.js';
import { configureWaitlist, startWaitlistSweep } from '../services/waitlist.js';
import {
  confirmHold,
  joinWaitlist,
  leavePlace,
  listPlaces,
  placeDetail,
} from '../services/waitlist-places.js';
import { checkAppointment } from './orders.js';

async function refusalOr<T>(
  work: () => Promise<T>,
  log: FastifyBaseLogger,
): Promise<T | { code: number; msg: string; data: null }> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof BookingRefused) return fail(e.message);
    log.error({ err: e }, 'waitlist or reschedule failed');
    throw e;
  }
}

// Waitlist places for fully booked half-days, and moving a booking to another half-day.
const routes: RoutePlugin = async (app, { db, settings }) => {
  const dialect = dialectOf(db);
  const limits = { ordersPerMonth: settings.ordersPerMonth, cancelsPerMonth: settings.cancelsPerMonth };
  configureWaitlist(settings);
  // Lapsed holds are passed on by a timer of each process (and on demand when a user looks).
  const sweep = startWaitlistSweep(db, settings.waitlistSweepMs, app.log);
  app.addHook('onClose', () => sweep.stop());

  app.post(
    '/user_new/joinWaitlist',
    { schema: { body: JoinWaitlistBody }, config: { auth: 'required' } },
    async (request) => {
      const b = request.body;
      const userId = request.userId!;
      const rules = { ordersPerMonth: settings.ordersPerMonth, maxPerUser: settings.waitlistMaxPerUser };
      if (b.workId !== undefined || b.patCardNo !== undefined) {
        // A slot of a directly connected hospital: the direct booking form's slot and card.
        if (!b.hospitalId || !b.workId) return fail('请选择就诊时段');
        if (!b.patCardNo) return fail('请先为就诊人建档');
        const enciphered = String(b.isEncryption ?? '') === '1';
        const identity = enciphered
          ? decipherIdentity(b.infoEncryption ?? '', settings.infoKeyPrefix, userId, now())
          : { ok: true as const, id_card: b.id_card ?? '', mobile: '' };
        if (!identity.ok) return fail(identity.msg);
        const direct = { hospitalId: b.hospitalId, workId: b.workId, patCardNo: b.patCardNo };
        return refusalOr(async () => {
          const joined = await joinDirectWaitlist(
            db,
            dialect,
            { userId, ...direct, branchCode: b.branchCode ?? '', id_card: identity.id_card },
            rules,
            now(),
          );
          return ok({ waitlist_id: joined.waitlistId, position: joined.position }, { msg: '已加入候补' });
        }, request.log);
      }
      if (b.doc_hos_id === undefined) return fail('缺少参数 doc_hos_id');
      const docHosId = b.doc_hos_id;
      if (String(b.isEncryption ?? '') !== '1') return fail('就诊人信息校验失败，请重新提交');
      const identity = decipherIdentity(b.infoEncryption ?? '', settings.infoKeyPrefix, userId, now());
      if (!identity.ok) return fail(identity.msg);
      const patient = {
        patient_name: b.patient_name ?? '',
        patientIDType: b.patientIDType ?? '',
        id_card: identity.id_card,
        mobile: identity.mobile,
      };
      const problem = checkAppointment({ ...patient, yy_time: b.yy_time, yy_type: b.yy_type });
      if (problem) return fail(problem);
      return refusalOr(async () => {
        const joined = await joinWaitlist(
          db,
          dialect,
          {
            userId,
            docHosId,
            date: b.yy_time!,
            half: halfFromName(b.yy_type!) as HalfDay,
            patient: {
              patient_name: patient.patient_name,
              id_type: patient.patientIDType,
              id_card: patient.id_card,
              mobile: patient.mobile,
              sex: b.sex ?? 1,
            },
          },
          rules,
          now(),
        );
        return ok({ waitlist_id: joined.waitlistId, position: joined.position }, { msg: '已加入候补' });
      }, request.log);
    },
  );

  app.get(
    '/user_new/getMyWaitlist',
    { schema: { querystring: WaitlistListQuery }, config: { auth: 'required' } },
    async (request) => {
      const { page = 1, pageNum = 10 } = request.query;
      const { rows, total } = await listPlaces(db, request.userId!, page, pageNum, now());
      return ok(paged<object>(rows, total, page, pageNum));
    },
  );

  app.get(
    '/user_new/getWaitlistDetail',
    { schema: { querystring: WaitlistIdQuery }, config: { auth: 'required' } },
    async (request) => {
      const detail = await placeDetail(db, request.userId!, request.query.waitlist_id, now());
      return detail ? ok(detail) : fail('候补记录不存在');
    },
  );

  app.get(
    '/user_new/leaveWaitlist',
    { schema: { querystring: WaitlistIdQuery }, config: { auth: 'required' } },
    async (request) =>
      refusalOr(async () => {
        await leavePlace(db, request.userId!, request.query.waitlist_id, now());
        return ok(null, { msg: '已退出候补' });
      }, request.log),
  );

  app.get(
    '/user_new/declineWaitlist',
    { schema: { querystring: WaitlistIdQuery }, config: { auth: 'required' } },
    async (request) =>
      refusalOr(async () => {
        await leavePlace(db, request.userId!, request.query.waitlist_id, now());
        return ok(null, { msg: '已放弃候补' });
      }, request.log),
  );

  app.get(
    '/user_new/confirmWaitlist',
    { schema: { querystring: WaitlistIdQuery }, config: { auth: 'required' } },
    async (request) =>
      refusalOr(async () => {
        const placeId = request.query.waitlist_id;
        if ((await placeKind(db, request.userId!, placeId)) === 'direct') {
          const booked = await confirmDirectHold(db, dialect, request.userId!, placeId, limits, now());
          return ok(
            { order_id: booked.id, hisOrderNo: booked.hisOrderNo, orderNo: booked.orderNo, kind: 'direct' },
            { msg: '预约成功' },
          );
        }
        const orderId = await confirmHold(
          db,
          dialect,
          request.userId!,
          request.query.waitlist_id,
          limits,
          now(),
        );
        return ok({ order_id: orderId }, { msg: '预约成功' });
      }, request.log),
  );

  app.get(
    '/user_new/rescheduleOrder',
    { schema: { querystring: RescheduleQuery }, config: { auth: 'required' } },
    async (request) => {
      const q = request.query;
      if (q.hisOrderNo !== undefined) {
        if (!q.workId) return fail('请选择就诊时段');
        return refusalOr(async () => {
          await rescheduleDirectOrder(db, dialect, request.userId!, q.hisOrderNo!, q.workId!, now());
          return ok({ hisOrderNo: q.hisOrderNo }, { msg: '改约成功' });
        }, request.log);
      }
      if (q.order_id === undefined) return fail('缺少参数 order_id');
      if (!q.yy_time || !q.yy_type) return fail('请选择就诊时间');
      const orderId = q.order_id;
      const target = { date: q.yy_time, half: halfFromName(q.yy_type) as HalfDay };
      return refusalOr(async () => {
        const movedId = await rescheduleOrder(db, dialect, request.userId!, orderId, target, now());
        return ok({ order_id: movedId }, { msg: '改约成功' });
      }, request.log);
    },
  );
};

export default routes;
