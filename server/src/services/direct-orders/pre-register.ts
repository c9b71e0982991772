// Patient cards and bookings in the hospital systems (direct booking). Fee, doctor, department and time
// always come from the simulator's own slot; the request only names the slot and the card.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import {
  DIRECT_BOOKED,
  DIRECT_CANCELLED,
  DIRECT_FINISHED,
  DIRECT_PAID,
  type DirectOrder,
  SLOT_SUSPENDED,
} from '../db/tables/direct.table.js';
import { dayKey } from './calendar.js';
import { branchTitle, slotStart } from './his.js';
import { BookingRefused, monthlyBookingsMsg, monthlyCancelsMsg } from './orders.js';
import { checkDocumentNumber, isMobile, isPatientName, maskDocument } from './patients.js';

type Db = Kysely<Database> | Transaction<Database>;
type Dialect = 'sqlite' | 'postgres';

export { BookingRefused };

export interface DirectLimits {
  ordersPerMonth: number;
  cancelsPerMonth: number;
}

/** How long a payment page stays usable once asked for. */
export const PAY_PAGE_MS = 15 * 60_000;
/** A slot without an end time lasts this long. */
const SLOT_MS = 30 * 60_000;

const isUniqueViolation = (e: unknown) =>
  /unique|duplicate key/i.test(String((e as { message?: string })?.message ?? '')) ||
  (e as { code?: string })?.code === '23505';

const digits = (n: number) => Array.from({ length: n }, () => randomInt(0, 10)).join('');
const monthStart = (now: number) => {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
};

/** See services/orders: on PostgreSQL one user's bookings and cancellations run one after another. */
async function lockUser(trx: Transaction<Database>, userId: number, dialect: Dialect) {
  if (dialect === 'postgres') {
    await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
  }
}

// ---------------------------------------------------------------------------------------------
// Patient cards

export async function patientsWithCards(db: Db, userId: number, hospitalId: number) {
  const rows = await db
    .selectFrom('patients as p')
    .leftJoin('his_cards as c', (j) =>
      j
        .onRef('c.patient_id', '=', 'p.id')
        .on('c.hospital_id', '=', hospitalId)
        .onRef('c.id_card', '=', 'p.id_card'),
    )
    .select([
      'p.id',
      'p.patient_name',
      'p.mobile',
      'p.id_card',
      'p.id_type',
      'p.sex',
      'p.is_default',
      'c.card_no',
      'c.card_type',
    ])
    .where('p.user_id', '=', userId)
    .orderBy('p.is_default', 'desc')
    .orderBy('p.id')
    .execute();
  return rows.map((p) => ({
    patient_id: Number(p.id),
    patient_name: p.patient_name,
    mobile: p.mobile,
    id_card: p.id_card,
    patientIDType: p.id_type,
    sex: Number(p.sex),
    is_default: Number(p.is_default),
    is_record: p.card_no ? 1 : 0,
    patCardNo: p.card_no ?? '',
    patCardType: p.card_type ?? '',
  }));
}

export interface CardRequest {
  userId: number;
  hospitalId: number;
  patient_name: string;
  mobile: string;
  id_card: string;
  address: string;
  now: number;
}

/** The patient form's checks on what the card request names, in its order; the first message or null. */
export function checkCardFields(f: Pick<CardRequest, 'patient_name' | 'mobile' | 'id_card'>): string | null {
  if (!f.patient_name) return '请输入就诊人姓名';
  if (!isPatientName(f.patient_name)) return '就诊人姓名格式错误';
  if (!f.mobile) return '请输入手机号';
  if (!isMobile(f.mobile)) return '手机号格式错误';
  if (!f.id_card) return '请输入有效证件号';
  return null;
}

export const ADDRESS_MAX_LENGTH = 120;

/**
 * Creates a card at a connected hospital for one of the user's own patients, named by its document
 * number; the name and mobile must be the patient's as stored. A patient holding a card already keeps it.
 */
export async function createCard(db: Kysely<Database>, req: CardRequest): Promise<{ patCardNo: string }> {
  const problem = checkCardFields(req);
  if (problem) throw new BookingRefused(problem);
  const rule = await db
    .selectFrom('his_hospitals')
    .select(['online_filing', 'need_address'])
    .where('hospital_id', '=', req.hospitalId)
    .executeTakeFirst();
  if (!rule) throw new BookingRefused('该医院未接入院内挂号系统');
  if (rule.online_filing !== 1) throw new BookingRefused('该医院暂未开通在线建档，请到医院窗口办理就诊卡');
  const address = req.address.trim();
  if (rule.need_address === 2 && !address) throw new BookingRefused('请输入详细地址');
  if (address.length > ADDRESS_MAX_LENGTH) throw new BookingRefused(`地址最多${ADDRESS_MAX_LENGTH}个字`);

  const patient = await db
    .selectFrom('patients')
    .select(['id', 'patient_name', 'mobile', 'id_card', 'id_type'])
    .where('user_id', '=', req.userId)
    .where('id_card', '=', req.id_card)
    .executeTakeFirst();
  if (!patient) throw new BookingRefused('就诊人不存在，请先添加就诊人');
  const doc = checkDocumentNumber(patient.id_type || '其他', patient.id_card);
  if (doc) throw new BookingRefused(doc);
  if (patient.patient_name !== req.patient_name || patient.mobile !== req.mobile) {
    throw new BookingRefused('就诊人信息与档案不一致，请刷新后重试');
  }

  const existing = async () =>
    db
      .selectFrom('his_cards')
      .select(['card_no', 'id_card'])
      .where('patient_id', '=', patient.id)
      .where('hospital_id', '=', req.hospitalId)
      .executeTakeFirst();
  const held = await existing();
  if (held && held.id_card === patient.id_card) return { patCardNo: held.card_no };
  const cardNo = `JZK${String(req.hospitalId).padStart(4, '0')}${digits(8)}`;
  try {
    await db.transaction().execute(async (trx) => {
      // A card made for the patient's earlier document number no longer fits the patient.
      if (held)
        await trx
          .deleteFrom('his_cards')
          .where('patient_id', '=', patient.id)
          .where('hospital_id', '=', req.hospitalId)
          .execute();
      await trx
        .insertInto('his_cards')
        .values({
          user_id: req.userId,
          patient_id: Number(patient.id),
          hospital_id: req.hospitalId,
          id_card: patient.id_card,
          card_no: cardNo,
          card_type: '1',
          address,
          created_at: req.now,
        })
        .execute();
    });
  } catch (e) {
    // A second request of the same patient got there first: its card is the one.
    if (!isUniqueViolation(e)) throw e;
    const card = await existing();
    if (!card) throw e;
    return { patCardNo: card.card_no };
  }
  return { patCardNo: cardNo };
}

// ---------------------------------------------------------------------------------------------
// Pre-registration

export interface PreRegRequest {
  userId: number;
  hospitalId: number;
  branchCode: string;
  workId: string;
  patCardNo: string;
  id_card: string;
  clientOs: string;
}

async function countSince(db: Db, userId: number, column: 'created_at' | 'cancelled_at', since: number) {
  const row = await db
    .selectFrom('direct_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where(column, '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Takes one number of the slot and writes the booking, in one transaction: the conditional update only
 * succeeds while numbers remain, so parallel requests never sell more than the slot holds.
 */
export async function preRegister(
  db: Kysely<Database>,
  dialect: Dialect,
  req: PreRegRequest,
  limits: DirectLimits,
  now: number,
): Promise<{ hisOrderNo: string; orderNo: string }> {
  try {
    return await db.transaction().execute(async (trx) => {
      await lockUser(trx, req.userId, dialect);
      if ((await countSince(trx, req.userId, 'created_at', monthStart(now))) >= limits.ordersPerMonth) {
        throw new BookingRefused(monthlyBookingsMsg(limits.ordersPerMonth));
      }
      const slot = await trx
        .selectFrom('his_slots as s')
        .innerJoin('his_branches as b', 'b.id', 's.branch_id')
        .innerJoin('his_doctors as d', 'd.id', 's.doctor_id')
        .innerJoin('his_hospitals as x', 'x.hospital_id', 'b.hospital_id')
        .select([
          's.id',
          's.date',
          's.begin_time',
          's.end_time',
          's.fee',
          's.reg_fee',
          's.treat_fee',
          's.work_status',
          'b.id as branch_id',
          'b.hospital_id',
          'b.branch_code',
          'd.doctor_code',
          'd.doctor_name',
          'd.dept_code',
          'd.dept_name',
          'd.is_remote',
          'x.pay_mode',
        ])
        .where('s.work_id', '=', req.workId)
        .executeTakeFirst();
      if (
        !slot ||
        Number(slot.hospital_id) !== req.hospitalId ||
        (req.branchCode && slot.branch_code !== req.branchCode)
      ) {
        throw new BookingRefused('号源信息有误，请重新选择就诊时段');
      }
      if (slot.work_status === SLOT_SUSPENDED) throw new BookingRefused('该时段医生停诊，请选择其他时段');
      if (!(now < slotStart(slot.date, slot.begin_time))) {
        throw new BookingRefused('该时段已停止预约，请选择其他时段');
      }
      const card = await trx
        .selectFrom('his_cards as c')
        .innerJoin('patients as p', 'p.id', 'c.patient_id')
        .select([
          'c.id',
          'c.id_card as card_id_card',
          'p.id as patient_id',
          'p.patient_name',
          'p.id_card',
          'p.mobile',
        ])
        .where('c.card_no', '=', req.patCardNo)
        .where('c.user_id', '=', req.userId)
        .where('p.user_id', '=', req.userId)
        .where('c.hospital_id', '=', req.hospitalId)
        .executeTakeFirst();
      if (!card || card.card_id_card !== card.id_card) throw new BookingRefused('请先为就诊人建档');
      if (req.id_card && req.id_card !== card.id_card) throw new BookingRefused('就诊人信息与就诊卡不一致');

      const taken = await trx
        .updateTable('his_slots')
        .set((eb) => ({ taken: eb('taken', '+', 1) }))
        .where('id', '=', slot.id)
        .where('work_status', '=', 1)
        .where('taken', '<', sql<number>`capacity`)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) throw new BookingRefused('号源已约满，请选择其他时段');

      const day = dayKey(now).replace(/-/g, '');
      const numbers = { hisOrderNo: `HIS${day}${digits(10)}`, orderNo: `GZ${day}${digits(8)}` };
      await trx
        .insertInto('direct_orders')
        .values({
          his_order_no: numbers.hisOrderNo,
          order_no: numbers.orderNo,
          user_id: req.userId,
          patient_id: Number(card.patient_id),
          card_id: Number(card.id),
          patient_name: card.patient_name,
          id_card: card.id_card,
          mobile: card.mobile,
          slot_id: Number(slot.id),
          hospital_id: Number(slot.hospital_id),
          branch_id: Number(slot.branch_id),
          doctor_code: slot.doctor_code,
          doctor_name: slot.doctor_name,
          dept_code: Number(slot.dept_code),
          dept_name: slot.dept_name,
          schedule_date: slot.date,
          begin_time: slot.begin_time,
          end_time: slot.end_time,
          fee: Number(slot.fee),
          reg_fee: Number(slot.reg_fee),
          treat_fee: Number(slot.treat_fee),
          pay_mode: Number(slot.pay_mode),
          is_remote: Number(slot.is_remote),
          status: DIRECT_BOOKED,
          pay_token_hash: '',
          pay_token_expires_at: 0,
          paid_at: null,
          cancel_content: '',
          cancelled_at: null,
          client_os: req.clientOs,
          created_at: now,
        })
        .execute();
      return numbers;
    });
  } catch (e) {
    if (isUniqueViolation(e)) throw new BookingRefused('该就诊人已预约此时段，请勿重复预约');
    throw e;
  }
}

// ---------------------------------------------------------------------------------------------
// Records

/**
 * The state a booking reads as. An unpaid booking of a hospital paid online lapses (cancelled) when its
 * slot begins; any other live booking is finished once its slot has ended. Neither is stored.
 */
export function directStatus(
  o: Pick<DirectOrder, 'status' | 'pay_mode' | 'schedule_date' | 'begin_time' | 'end_time'>,
  now: number,
): number {
  if (o.status !== DIRECT_BOOKED && o.status !== DIRECT_PAID) return o.status;
  const begin = slotStart(o.schedule_date, o.begin_time);
  const end = o.end_time ? slotStart(o.schedule_date, o.end_time) : begin + SLOT_MS;
  if (o.pay_mode === 0 && o.status === DIRECT_BOOKED && now >= begin) return DIRECT_CANCELLED;
  if (now >= end) return DIRECT_FINISHED;
  return o.status;
}

const maskMobile = (m: string) => (m.length >= 7 ? `${m.slice(0, 3)}****${m.slice(-4)}` : m);

async function ownOrder(db: Db, userId: number, hisOrderNo: string) {
  return db
    .selectFrom('direct_orders')
    .selectAll()
    .where('his_order_no', '=', hisOrderNo)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export const ORDER_NOT_FOUND = '挂号记录不存在';

export async function directOrderDetail(db: Db, userId: number, hisOrderNo: string, now: number) {
  const o = await ownOrder(db, userId, hisOrderNo);
  if (!o) return undefined;
  const branch = await db
    .selectFrom('his_branches as b')
    .innerJoin('hospitals as h', 'h.id', 'b.hospital_id')
    .select(['b.branch_code', 'b.branch_name', 'b.address', 'h.name as hos_name', 'h.branch'])
    .where('b.id', '=', o.branch_id)
    .executeTakeFirst();
  return {
    hisOrderNo: o.his_order_no,
    orderNo: o.order_no,
    status: directStatus(o, now),
    self: Number(o.pay_mode),
    patName: o.patient_name,
    patIdNo: maskDocument(o.id_card),
    patMobile: maskMobile(o.mobile),
    branchName: branch ? branchTitle(branch) : '',
    deptName: o.dept_name,
    docName: o.doctor_name,
    doctorCode: o.doctor_code,
    hospitalId: String(o.hospital_id),
    branchCode: branch?.branch_code ?? '',
    is_remote: Number(o.is_remote),
    address: branch?.address ?? '',
    scheduleDate: o.schedule_date,
    beginTime: o.begin_time,
    endTime: o.end_time,
    fee: Number(o.fee),
    regFee: Number(o.reg_fee),
    treatFee: Number(o.treat_fee),
    cancel_content: o.cancel_content,
  };
}

const hashToken = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');

/** Opens the hospital's payment page for an unpaid booking: a one-off address, valid for a short while. */
export async function openPayment(
  db: Kysely<Database>,
  userId: number,
  hospitalId: number | undefined,
  hisOrderNo: string,
  now: number,
): Promise<{ payUrl: string; fee: number }> {
  const o = await ownOrder(db, userId, hisOrderNo);
  if (!o || (hospitalId !== undefined && Number(o.hospital_id) !== hospitalId)) {
    throw new BookingRefused(ORDER_NOT_FOUND);
  }
  if (o.pay_mode !== 0) throw new BookingRefused('该挂号在就诊时由医院收费，无需在线支付');
  const state = directStatus(o, now);
  if (state === DIRECT_PAID) throw new BookingRefused('该挂号已支付');
  if (state !== DIRECT_BOOKED) throw new BookingRefused('该挂号已取消或已结束，无法支付');
  const token = randomBytes(16).toString('base64url');
  await db
    .updateTable('direct_orders')
    .set({ pay_token_hash: hashToken(token), pay_token_expires_at: now + PAY_PAGE_MS })
    .where('id', '=', o.id)
    .where('status', '=', DIRECT_BOOKED)
    .execute();
  // The secret rides in the fragment: it never reaches a server log, and the fields the app's web page
  // appends ("?title=…&token=…") stay in the fragment too, on the phone.
  return { payUrl: `/his/pay/${encodeURIComponent(o.his_order_no)}#${token}`, fee: Number(o.fee) };
}

/** What the payment page shows, when its address is live. */
export async function paymentOf(db: Db, hisOrderNo: string, token: string, now: number) {
  const o = await db
    .selectFrom('direct_orders')
    .selectAll()
    .where('his_order_no', '=', hisOrderNo)
    .executeTakeFirst();
  if (!o || !o.pay_token_hash || o.pay_token_hash !== hashToken(token)) return undefined;
  if (Number(o.pay_token_expires_at) <= now) return undefined;
  return o;
}

/** The hospital confirms the payment: an unpaid, live booking becomes paid; the address is used up. */
export async function confirmPayment(db: Kysely<Database>, hisOrderNo: string, token: string, now: number) {
  const o = await paymentOf(db, hisOrderNo, token, now);
  if (!o) throw new BookingRefused('支付链接无效或已过期，请返回重新发起支付');
  if (directStatus(o, now) !== DIRECT_BOOKED) throw new BookingRefused('该挂号已取消或已结束，无法支付');
  const res = await db
    .updateTable('direct_orders')
    .set({ status: DIRECT_PAID, paid_at: now, pay_token_hash: '', pay_token_expires_at: 0 })
    .where('id', '=', o.id)
    .where('status', '=', DIRECT_BOOKED)
    .where('pay_token_hash', '=', o.pay_token_hash)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new BookingRefused('该挂号已取消或已支付');
}

/** Cancels one of the user's live bookings before its slot begins and gives the number back, in one transaction. */
export async function cancelDirectOrder(
  db: Kysely<Database>,
  dialect: Dialect,
  userId: number,
  hisOrderNo: string,
  reason: string,
  limits: DirectLimits,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, userId, dialect);
    const o = await ownOrder(trx, userId, hisOrderNo);
    if (!o) throw new BookingRefused(ORDER_NOT_FOUND);
    const state = directStatus(o, now);
    if (state === DIRECT_CANCELLED) throw new BookingRefused('该挂号已取消');
    if (state === DIRECT_FINISHED) throw new BookingRefused('该挂号已完成，无法取消');
    if (!(now < slotStart(o.schedule_date, o.begin_time)))
      throw new BookingRefused('已到就诊时间，无法取消预约');
    if ((await countSince(trx, userId, 'cancelled_at', monthStart(now))) >= limits.cancelsPerMonth) {
      throw new BookingRefused(monthlyCancelsMsg(limits.cancelsPerMonth));
    }
    const res = await trx
      .updateTable('direct_orders')
      .set({ status: DIRECT_CANCELLED, cancel_content: reason, cancelled_at: now, pay_token_hash: '' })
      .where('id', '=', o.id)
      .where('status', 'in', [DIRECT_BOOKED, DIRECT_PAID])
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new BookingRefused('该挂号已取消');
    await trx
      .updateTable('his_slots')
      .set((eb) => ({ taken: eb('taken', '-', 1) }))
      .where('id', '=', o.slot_id)
      .where('taken', '>', 0)
      .execute();
  });
}
