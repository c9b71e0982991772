import type { FastifyBaseLogger } from 'fastify';
import { dialectOf } from '../db/connect.js';
import { fail, ok, paged } from '../http/envelope.js';
import type { RoutePlugin } from '../http/types.js';
import { DEFAULT_PAGE_NUM } from '../schemas/common.js';
import {
  CreateCardQuery,
  GzDetailQuery,
  GzDoctorAnswer,
  GzDoctorListAnswer,
  GzDoctorListQuery,
  GzDoctorQuery,
  HidQuery,
  HisOrderQuery,
  HospitalIdQuery,
  OtherDoctorsQuery,
  PayQuery,
  PreRegQuery,
} from '../schemas/direct.js';
import { OrderListQuery } from '../schemas/booking.js';
import { slotRuleNotes } from '../services/booking-window.js';
import { dayKey } from '../services/calendar.js';
import { resolveCity } from '../services/cities.js';
import { now } from '../services/clock.js';
import { createCard, patientsWithCards } from '../services/direct-orders/cards.js';
import { openPayment } from '../services/direct-orders/payment.js';
import { preRegister } from '../services/direct-orders/pre-register.js';
import { directOrderDetail, listDirectOrders, ORDER_NOT_FOUND } from '../services/direct-orders/records.js';
import { listDoctors } from '../services/doctors.js';
import {
  branchTitle,
  connectionRule,
  findBranch,
  isConnected,
  listBranches,
  listDepartments,
  siteNotice,
} from '../services/hospital-system/branches.js';
import { departmentDay, doctorDay } from '../services/hospital-system/slots.js';
import { BookingRefused } from '../services/orders.js';
import { decipherIdentity, type Identity } from '../services/patients.js';

export const NOT_CONNECTED = '该医院未接入院内挂号系统';
export const BRANCH_NOT_FOUND = '院区不存在';

/**
 * The patient's mobile and document number: deciphered from `infoEncryption` under the user's own key
 * when the request says it is enciphered (what does not decipher is refused), else the plain fields.
 */
function identityOf(
  q: { isEncryption?: number | string; infoEncryption?: string; mobile?: string; id_card?: string },
  keyPrefix: string,
  userId: number,
): Identity {
  if (String(q.isEncryption ?? '') === '1')
    return decipherIdentity(q.infoEncryption ?? '', keyPrefix, userId, now());
  return { ok: true, mobile: q.mobile ?? '', id_card: q.id_card ?? '' };
}

async function refusalOr<T>(work: () => Promise<T>, log: FastifyBaseLogger) {
  try {
    return await work();
  } catch (e) {
    if (e instanceof BookingRefused) return fail(e.message);
    log.error({ err: e }, 'direct booking failed');
    throw e;
  }
}

const routes: RoutePlugin = async (app, { db, settings }) => {
  const dialect = dialectOf(db);
  const limits = { ordersPerMonth: settings.ordersPerMonth, cancelsPerMonth: settings.cancelsPerMonth };

  /** The branch a request names, or the failure to answer with. */
  const branchOr = async (hospitalId: number, branchCode: string | undefined) => {
    const branch = await findBranch(db, hospitalId, branchCode);
    if (branch) return branch;
    return fail((await isConnected(db, hospitalId)) ? BRANCH_NOT_FOUND : NOT_CONNECTED, 404);
  };

  app.get('/hospital/getGzBranchList', { schema: { querystring: HidQuery } }, async (request) => {
    const branches = await listBranches(db, request.query.hid);
    return branches.length ? ok(branches) : fail(NOT_CONNECTED, 404);
  });

  app.get('/hospital/getGzDetail', { schema: { querystring: GzDetailQuery } }, async (request) => {
    const b = await branchOr(request.query.hid, request.query.branchCode);
    if ('code' in b) return b;
    return ok({
      hid: Number(b.hospital_id),
      hos_name: branchTitle(b),
      thumb: b.thumb,
      grade: b.grade,
      specialty: b.specialty,
      address: b.address,
      regNoticeContent: siteNotice(b.reg_notice, slotRuleNotes(Number(b.pay_mode) === 0)),
      phone: b.phone,
      deptLevel: Number(b.dept_level),
      branchCode: b.branch_code,
      branchName: b.branch_name,
    });
  });

  app.get('/hospital/getGzDepartmentList', { schema: { querystring: GzDetailQuery } }, async (request) => {
    const b = await branchOr(request.query.hid, request.query.branchCode);
    if ('code' in b) return b;
    return ok({ departmentList: await listDepartments(db, Number(b.hospital_id)) });
  });

  app.get(
    '/doctor/getGzDoctorList',
    { schema: { querystring: GzDoctorListQuery, response: GzDoctorListAnswer } },
    async (request) => {
      const q = request.query;
      if (q.deptCode === undefined) return fail('请选择科室');
      const b = await branchOr(q.hospitalId, q.branchCode);
      if ('code' in b) return b;
      const at = now();
      return ok(await departmentDay(db, b.id, q.deptCode, q.date ?? dayKey(at), at));
    },
  );

  app.get(
    '/doctor/getGzDetail',
    { schema: { querystring: GzDoctorQuery, response: GzDoctorAnswer } },
    async (request) => {
      const q = request.query;
      if (!q.doctorCode) return fail('缺少参数 doctorCode');
      const b = await branchOr(q.hospitalId, q.branchCode);
      if ('code' in b) return b;
      const at = now();
      const day = await doctorDay(db, b.id, q.doctorCode, q.date ?? dayKey(at), at);
      return day ? ok({ ...day, branchName: branchTitle(b) }) : fail('医生不存在', 404);
    },
  );

  // Doctors of our own catalogue in a department of that name, for a patient who finds no number here.
  app.get('/doctor/getOtherCopDoctors', { schema: { querystring: OtherDoctorsQuery } }, async (request) => {
    const q = request.query;
    const page = q.page ?? 1;
    const pageNum = q.pageNum ?? DEFAULT_PAGE_NUM;
    const deptName = q.deptName?.trim();
    if (!deptName) return ok(paged([], 0, page, pageNum));
    const { rows, total } = await listDoctors(
      db,
      {
        cityId: await resolveCity(db, q.city),
        departmentName: deptName,
        sort: 'composite',
        page,
        pageNum,
      },
      now(),
    );
    return ok(paged(rows, total, page, pageNum));
  });

  app.get('/hospital/getGzRule', { schema: { querystring: HospitalIdQuery } }, async (request) => {
    const rule = await connectionRule(db, request.query.hospitalId);
    return rule ? ok(rule) : fail(NOT_CONNECTED, 404);
  });

  app.get(
    '/user_new/getPatList',
    { schema: { querystring: HospitalIdQuery }, config: { auth: 'required' } },
    async (request) => ok(await patientsWithCards(db, request.userId!, request.query.hospitalId)),
  );

  // The card request names the patient as the list gave them (mobile and document number enciphered
  // by our app, or in plain fields); they must be one of the user's own patients as stored.
  app.get(
    '/user_new/createCard',
    // Its address carries the patient's name and address in plain: no access-log line for it.
    { schema: { querystring: CreateCardQuery }, config: { auth: 'required' }, logLevel: 'warn' },
    async (request) => {
      const q = request.query;
      if (q.branchCode) {
        const b = await branchOr(q.hospitalId, q.branchCode);
        if ('code' in b) return b;
      }
      const identity = identityOf(q, settings.infoKeyPrefix, request.userId!);
      if (!identity.ok) return fail(identity.msg);
      return refusalOr(async () => {
        const card = await createCard(db, {
          userId: request.userId!,
          hospitalId: q.hospitalId,
          patient_name: q.patient_name ?? '',
          mobile: identity.mobile,
          id_card: identity.id_card,
          address: q.patAddress ?? '',
          now: now(),
        });
        return ok(card, { msg: '建档成功' });
      }, request.log);
    },
  );

  app.get(
    '/user_new/preRegOrder',
    { schema: { querystring: PreRegQuery }, config: { auth: 'required' }, logLevel: 'warn' },
    async (request) => {
      const q = request.query;
      if (!q.workId) return fail('请选择就诊时段');
      if (!q.patCardNo) return fail('请先为就诊人建档');
      const identity = identityOf(q, settings.infoKeyPrefix, request.userId!);
      if (!identity.ok) return fail(identity.msg);
      return refusalOr(async () => {
        const numbers = await preRegister(
          db,
          dialect,
          {
            userId: request.userId!,
            hospitalId: q.hospitalId,
            branchCode: q.branchCode ?? '',
            workId: q.workId!,
            patCardNo: q.patCardNo!,
            id_card: identity.id_card,
            clientOs: q.client_os ?? '',
          },
          limits,
          now(),
        );
        return ok(numbers, { msg: '挂号成功' });
      }, request.log);
    },
  );

  app.get(
    '/user_new/getGzOrderDetail',
    { schema: { querystring: HisOrderQuery }, config: { auth: 'required' } },
    async (request) => {
      const detail = await directOrderDetail(db, request.userId!, request.query.hisOrderNo, now());
      return detail ? ok(detail) : fail(ORDER_NOT_FOUND);
    },
  );

  app.get(
    '/user_new/getGzOrderList',
    { schema: { querystring: OrderListQuery }, config: { auth: 'required' } },
    async (request) => {
      const { page = 1, pageNum = DEFAULT_PAGE_NUM } = request.query;
      const { rows, total, unpaid } = await listDirectOrders(db, request.userId!, page, pageNum, now());
      return ok({ ...paged<object>(rows, total, page, pageNum), unpaid });
    },
  );

  app.get(
    '/user_new/getPay',
    { schema: { querystring: PayQuery }, config: { auth: 'required' } },
    async (request) => {
      const q = request.query;
      return refusalOr(async () => {
        const pay = await openPayment(db, request.userId!, q.hospitalId, q.hisOrderNo, now());
        return ok({ ...pay, hisOrderNo: q.hisOrderNo });
      }, request.log);
    },
  );
};

export default routes;
