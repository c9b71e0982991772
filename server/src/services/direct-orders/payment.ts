// Paying a direct booking on the hospital's own page: a one-off secret, kept only as its hash.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/database.js';
import { DIRECT_BOOKED, DIRECT_PAID } from '../../db/tables/direct.table.js';
import { MINUTE_MS } from '../calendar.js';
import { branchOfBooking, branchTitle } from '../hospital-system/branches.js';
import { BookingRefused } from '../orders.js';
import { planDirectReminders } from '../reminders.js';
import { type Db, directStatus, ORDER_NOT_FOUND, ownOrder } from './records.js';

/** How long a payment page stays usable once asked for. */
export const PAY_PAGE_MS = 15 * MINUTE_MS;
/** Bytes of the payment secret (128 bits). */
const PAY_TOKEN_BYTES = 16;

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
  const token = randomBytes(PAY_TOKEN_BYTES).toString('base64url');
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
  await db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('direct_orders')
      .set({ status: DIRECT_PAID, paid_at: now, pay_token_hash: '', pay_token_expires_at: 0 })
      .where('id', '=', o.id)
      .where('status', '=', DIRECT_BOOKED)
      .where('pay_token_hash', '=', o.pay_token_hash)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new BookingRefused('该挂号已取消或已支付');
    await planDirectReminders(trx, Number(o.id), now);
  });
}

/** What the payment page shows of a booking while its address is live; undefined otherwise. */
export async function paymentPage(db: Db, hisOrderNo: string, token: string, now: number) {
  const o = await paymentOf(db, hisOrderNo, token, now);
  if (!o) return undefined;
  const branch = await branchOfBooking(db, o.branch_id);
  return {
    hisOrderNo: o.his_order_no,
    branchName: branch ? branchTitle(branch) : '',
    deptName: o.dept_name,
    docName: o.doctor_name,
    time: `${o.schedule_date} ${o.begin_time}${o.end_time ? `~${o.end_time}` : ''}`,
    fee: Number(o.fee),
  };
}
