import { uncodeUtf16 } from '@velmora/shared';
import type { FastifyBaseLogger } from 'fastify';
import { dialectOf } from '../db/connect.js';
import { fail, ok, paged } from '../http/envelope.js';
import type { RoutePlugin } from '../http/types.js';
import {
  AppendQuery,
  DoOrderBody,
  DoOrderQuery,
  OrderIdQuery,
  OrderListQuery,
  PreviewQuery,
} from '../schemas/booking.js';
import { CancelAnyQuery } from '../schemas/direct.js';
import { bookedHalf } from '../services/booked-half.js';
import { type HalfDay, halfFromName } from '../services/calendar.js';
import { now } from '../services/clock.js';
import { cancelDirectOrder } from '../services/direct-orders/cancel.js';
import { readPictureList } from '../services/oss.js';
import {
  appendSupplement,
  BookingRefused,
  type BookingRequest,
  cancelOrder,
  listOrders,
  monthlyAllowance,
  orderDetail,
  orderPreview,
  placeOrder,
} from '../services/orders.js';
import {
  checkDocumentNumber,
  decipherIdentity,
  isMobile,
  isOtherDocumentNumber,
  isPatientName,
} from '../services/patients.js';

/** The appointment form's checks, in its order (the half-day first). */
export function checkAppointment(f: {
  yy_time?: string;
  yy_type?: string;
  patient_name: string;
  patientIDType: string;
  id_card: string;
  mobile: string;
}): string | null {
  if (!f.yy_time || !f.yy_type) return '请选择就诊时间';
  if (!f.patient_name) return '请输入就诊人姓名';
  if (!isPatientName(f.patient_name)) return '就诊人姓名格式错误';
  if (!f.patientIDType || f.patientIDType === '请选择证件类型') return '请选择证件类型';
  const doc = checkDocumentNumber(f.patientIDType, f.id_card);
  if (doc) return doc;
  if (!f.mobile) return '请输入手机号';
  if (!isMobile(f.mobile)) return '手机号格式不正确';
  return null;
}

/** The video clinic form's checks, in its order (the half-day last). */
export function checkVideoAppointment(f: {
  yy_time?: string;
  yy_type?: string;
  patient_name: string;
  id_card: string;
  mobile: string;
}): string | null {
  if (!f.patient_name) return '请输入就诊人姓名';
  if (!isPatientName(f.patient_name)) return '就诊人姓名格式错误';
  if (!f.id_card) return '请输入有效证件号';
  if (!isOtherDocumentNumber(f.id_card)) return '证件号格式错误';
  if (!f.mobile) return '请输入手机号';
  if (!isMobile(f.mobile)) return '手机号格式不正确';
  if (!f.yy_time || !f.yy_type) return '请选择就诊时间';
  return null;
}

const PICTURES_REFUSED = '图片地址无效，请重新上传图片';

/** A paid direct booking cancelled: the user learns where the money goes. */
export const DIRECT_REFUND_MSG = '取消成功，已支付的挂号费将原路退回原支付账户';

/** The half-days a video form's name books, in the order tried: its "下午" also covers an evening clinic. */
const videoHalves = (half: HalfDay): HalfDay[] => (half === 'pm' ? ['pm', 'night'] : [half]);

/** The half-days a preview stands for: the video form (`v` 1, `is_remote` 1) books as it names them. */
const halvesOf = (q: { v?: string; is_remote?: string }, half: HalfDay): HalfDay[] =>
  q.v === '1' || q.is_remote === '1' ? videoHalves(half) : [half];

/**
 * The fee the form showed, as the order names it: a number, or its digits as text. Absent or empty
 * (older clients) asks for no check.
 */
export function shownFeeOf(fee: number | string | undefined): number | undefined {
  if (fee === undefined || (typeof fee === 'string' && fee.trim() === '')) return undefined;
  const n = Number(fee);
  return Number.isFinite(n) ? n : undefined;
}

async function refusalOr<T>(
  work: () => Promise<T>,
  log: FastifyBaseLogger,
): Promise<T | { code: number; msg: string; data: null }> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof BookingRefused) return fail(e.message);
    log.error({ err: e }, 'booking failed');
    throw e;
  }
}

/** What the supplement field lets the user type, counted as the browser counts it. */
const SUPPLEMENT_MAX_LENGTH = 200;

const routes: RoutePlugin = async (app, { db, settings }) => {
  const dialect = dialectOf(db);
  const limits = { ordersPerMonth: settings.ordersPerMonth, cancelsPerMonth: settings.cancelsPerMonth };

  app.get(
    '/user_new/getOrderPreviewInfo',
    { schema: { querystring: PreviewQuery }, config: { auth: 'required' } },
    async (request) => {
      const q = request.query;
      const half = q.yy_type ? halfFromName(q.yy_type) : undefined;
      const at = now();
      const preview = await orderPreview(
        db,
        q.doc_hos_id,
        q.yy_time && half
          ? { date: q.yy_time, half: await bookedHalf(db, q.doc_hos_id, q.yy_time, halvesOf(q, half), at) }
          : undefined,
        at,
      );
      if (!preview) return fail('医生出诊信息不存在');
      return ok({ ...preview, ...(await monthlyAllowance(db, request.userId!, limits, at)) });
    },
  );

  // The appointment form: patient identity enciphered, pictures from our own store.
  app.post(
    '/user_new/doOrder',
    { schema: { body: DoOrderBody }, config: { auth: 'required' } },
    async (request) => {
      const b = request.body;
      const userId = request.userId!;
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
      const pictures = readPictureList(b.otherData, settings.ossPublicUrl, 'json');
      if (!pictures) return fail(PICTURES_REFUSED);
      const order: BookingRequest = {
        userId,
        docHosId: b.doc_hos_id,
        date: b.yy_time!,
        halves: [halfFromName(b.yy_type!) as HalfDay],
        remote: false,
        patient: {
          patient_name: patient.patient_name,
          id_type: patient.patientIDType,
          id_card: patient.id_card,
          mobile: patient.mobile,
          sex: b.sex ?? 1,
        },
        description: b.description ?? '',
        pictures,
        fromDepartment: String(b.from_department ?? ''),
        orderSource: '',
        clientOs: b.client_os ?? '',
        shownFee: shownFeeOf(b.fee),
      };
      return refusalOr(async () => {
        const orderId = await placeOrder(db, dialect, order, limits, now());
        return ok({ order_id: orderId }, { msg: '预约成功' });
      }, request.log);
    },
  );

  // The video clinic form. Our app sends the mobile and document numbers enciphered
  // (`isEncryption` 1, `infoEncryption`), as the appointment form does; plain `id_card` and `mobile`
  // are still read when a client sends no cipher. "下午" also books an evening clinic, the form
  // knowing no other name for it.
  app.get(
    '/user_new/doOrder',
    { schema: { querystring: DoOrderQuery }, config: { auth: 'required' } },
    async (request) => {
      const q = request.query;
      let identity = { id_card: q.id_card ?? '', mobile: q.mobile ?? '' };
      if (String(q.isEncryption ?? '') === '1') {
        const deciphered = decipherIdentity(
          q.infoEncryption ?? '',
          settings.infoKeyPrefix,
          request.userId!,
          now(),
        );
        if (!deciphered.ok) return fail(deciphered.msg);
        identity = { id_card: deciphered.id_card, mobile: deciphered.mobile };
      }
      const patient = { patient_name: q.patient_name ?? '', ...identity };
      const problem = checkVideoAppointment({ ...patient, yy_time: q.yy_time, yy_type: q.yy_type });
      if (problem) return fail(problem);
      const half = halfFromName(q.yy_type!) as HalfDay;
      const order: BookingRequest = {
        userId: request.userId!,
        docHosId: q.doc_hos_id,
        date: q.yy_time!,
        halves: videoHalves(half),
        remote: String(q.is_remote ?? '') === '1',
        patient: { ...patient, id_type: '', sex: q.sex ?? 1 },
        description: q.description ?? '',
        pictures: [],
        fromDepartment: String(q.from_department ?? ''),
        orderSource: q.order_source ?? '',
        clientOs: q.client_os ?? '',
        shownFee: shownFeeOf(q.fee),
      };
      return refusalOr(async () => {
        const orderId = await placeOrder(db, dialect, order, limits, now());
        return ok({ order_id: orderId }, { msg: '预约成功' });
      }, request.log);
    },
  );

  app.get(
    '/user_new/getMyOrder',
    { schema: { querystring: OrderListQuery }, config: { auth: 'required' } },
    async (request) => {
      const { page = 1, pageNum = 10 } = request.query;
      const { rows, total } = await listOrders(db, request.userId!, page, pageNum, now());
      return ok(paged<object>(rows, total, page, pageNum));
    },
  );

  app.get(
    '/user_new/getOrderDetail',
    { schema: { querystring: OrderIdQuery }, config: { auth: 'required' } },
    async (request) => {
      const at = now();
      const detail = await orderDetail(db, request.userId!, request.query.order_id, at);
      if (!detail) return fail('预约记录不存在');
      const { cancels_left } = await monthlyAllowance(db, request.userId!, limits, at);
      return ok({ ...detail, cancels_left });
    },
  );

  // One address for both kinds of record: a direct booking is named by its `hisOrderNo`.
  app.get(
    '/user_new/cancelOrder',
    { schema: { querystring: CancelAnyQuery }, config: { auth: 'required' } },
    async (request) => {
      const q = request.query;
      if (q.hisOrderNo === undefined && q.order_id === undefined) return fail('缺少参数 order_id');
      const reason = (q.cancel_content ?? '').trim();
      if (!reason) return fail('请填写取消预约原因');
      return refusalOr(async () => {
        if (q.hisOrderNo !== undefined) {
          const { refunded } = await cancelDirectOrder(
            db,
            dialect,
            request.userId!,
            q.hisOrderNo,
            reason,
            limits,
            now(),
          );
          return ok(null, { msg: refunded ? DIRECT_REFUND_MSG : '取消成功' });
        }
        await cancelOrder(db, dialect, request.userId!, q.order_id!, reason, limits, now());
        return ok(null, { msg: '取消成功' });
      }, request.log);
    },
  );

  app.get(
    '/user_new/appendOrderData',
    { schema: { querystring: AppendQuery }, config: { auth: 'required' } },
    async (request) => {
      const q = request.query;
      const pictures = readPictureList(q.otherData, settings.ossPublicUrl, 'json');
      if (!pictures) return fail(PICTURES_REFUSED);
      const description = q.description ?? '';
      if (!description.trim() && pictures.length === 0) return fail('补充资料不能为空');
      if (uncodeUtf16(description).length > SUPPLEMENT_MAX_LENGTH) return fail('补充资料最多200字');
      return refusalOr(async () => {
        await appendSupplement(db, request.userId!, q.orderID, description, pictures, now());
        return ok(null, { msg: '提交成功' });
      }, request.log);
    },
  );
};

export default routes;
