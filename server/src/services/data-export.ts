import type { Kysely } from 'kysely';
import { maskDocument, maskMobile } from '@velmora/shared';
import type { Database } from '../db/database.js';
import { ORDER_CANCELLED, ORDER_FINISHED } from '../db/tables/booking.table.js';
import '../db/tables/comment.table.js';
import { DIRECT_BOOKED, DIRECT_CANCELLED, DIRECT_FINISHED, DIRECT_PAID } from '../db/tables/direct.table.js';
import { FOLLOW_HOSPITAL } from '../db/tables/follow.table.js';
import '../db/tables/follow.table.js';
import {
  PLACE_BOOKED,
  PLACE_ENDED,
  PLACE_HELD,
  PLACE_LAPSED,
  PLACE_LEFT,
  PLACE_WAITING,
} from '../db/tables/waitlist.table.js';
import { HALF_DAY_NAMES, type HalfDay, minuteText } from './calendar.js';
import { directStatus } from './direct-orders/records.js';
import { orderStatus } from './orders.js';

// Everything the service keeps about one user, as the user may take it away: document and mobile
// numbers masked as every page shows them, and nothing of any other account.

/** A time as the region's clock reads it; the tables keep seconds or ms. */
const timeText = (t: number | null | undefined) => {
  if (t === null || t === undefined || !Number(t)) return '';
  const ms = Number(t) < 1e11 ? Number(t) * 1000 : Number(t);
  return minuteText(ms);
};

const ORDER_STATES: Record<number, string> = {
  1: '待就诊',
  [ORDER_CANCELLED]: '已取消',
  [ORDER_FINISHED]: '已完成',
};
const DIRECT_STATES: Record<number, string> = {
  [DIRECT_BOOKED]: '待就诊',
  [DIRECT_PAID]: '已支付',
  [DIRECT_FINISHED]: '已完成',
  [DIRECT_CANCELLED]: '已取消',
};
const PLACE_STATES: Record<number, string> = {
  [PLACE_WAITING]: '候补中',
  [PLACE_HELD]: '号源保留中',
  [PLACE_BOOKED]: '已预约',
  [PLACE_LEFT]: '已退出候补',
  [PLACE_LAPSED]: '保留已过期',
  [PLACE_ENDED]: '候补已结束',
};

export interface MyData {
  exported_at: string;
  account: { user_id: number; mobile: string; nickname: string; created_at: string; reminders: number };
  patients: Record<string, string | number>[];
  orders: Record<string, string | number>[];
  direct_orders: Record<string, string | number>[];
  waitlist: Record<string, string | number>[];
  evaluations: Record<string, string | number>[];
  follows: Record<string, string | number>[];
  feedback: Record<string, string | number>[];
}

export async function exportMyData(
  db: Kysely<Database>,
  userId: number,
  now: number,
): Promise<MyData | null> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!user) return null;
  const patients = await db
    .selectFrom('patients')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const orders = await db
    .selectFrom('orders as o')
    .leftJoin('hospitals as h', 'h.id', 'o.hospital_id')
    .leftJoin('departments as d', 'd.id', 'o.department_id')
    .leftJoin('doctors as doc', 'doc.id', 'o.doctor_id')
    .select([
      'o.order_no',
      'o.status',
      'o.visit_date',
      'o.half',
      'o.fee',
      'o.patient_name',
      'o.id_card',
      'o.mobile',
      'o.cancel_content',
      'o.created_at',
      'o.cancelled_at',
      'h.name as hospital',
      'd.name as department',
      'doc.name as doctor',
    ])
    .where('o.user_id', '=', userId)
    .orderBy('o.id')
    .execute();
  const direct = await db
    .selectFrom('direct_orders as o')
    .leftJoin('hospitals as h', 'h.id', 'o.hospital_id')
    .selectAll('o')
    .select('h.name as hospital')
    .where('o.user_id', '=', userId)
    .orderBy('o.id')
    .execute();
  const places = await db
    .selectFrom('waitlist as w')
    .leftJoin('schedules as s', 's.id', 'w.schedule_id')
    .leftJoin('doctor_hospitals as dh', 'dh.id', 'w.doc_hos_id')
    .leftJoin('hospitals as h', 'h.id', 'dh.hospital_id')
    .leftJoin('doctors as doc', 'doc.id', 'dh.doctor_id')
    // A place at a directly connected hospital names a slot of its system instead of a half-day.
    .leftJoin('his_slots as hs', 'hs.id', 'w.slot_id')
    .leftJoin('his_doctors as hd', 'hd.id', 'hs.doctor_id')
    .leftJoin('hospitals as dhos', 'dhos.id', 'w.hospital_id')
    .select([
      'w.status',
      'w.patient_name',
      'w.hold_until',
      'w.created_at',
      's.date',
      's.half',
      'h.name as hospital',
      'doc.name as doctor',
      'hs.date as slot_date',
      'hs.begin_time',
      'hs.end_time',
      'hd.doctor_name as slot_doctor',
      'dhos.name as slot_hospital',
    ])
    .where('w.user_id', '=', userId)
    .orderBy('w.id')
    .execute();
  const comments = await db
    .selectFrom('comments as c')
    .leftJoin('doctors as doc', 'doc.id', 'c.doctor_id')
    .select(['c.rate', 'c.tags', 'c.content', 'c.add_time', 'doc.name as doctor'])
    .where('c.user_id', '=', userId)
    .orderBy('c.id')
    .execute();
  const follows = await db
    .selectFrom('follows as f')
    .leftJoin('hospitals as h', (j) => j.onRef('h.id', '=', 'f.target_id').on('f.type', '=', FOLLOW_HOSPITAL))
    .leftJoin('doctors as doc', (j) =>
      j.onRef('doc.id', '=', 'f.target_id').on('f.type', '<>', FOLLOW_HOSPITAL),
    )
    .select(['f.type', 'f.created_at', 'h.name as hospital', 'doc.name as doctor'])
    .where('f.user_id', '=', userId)
    .orderBy('f.id')
    .execute();
  const feedback = await db
    .selectFrom('feedback')
    .select(['content', 'contact', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();

  const half = (h: string | null | undefined) => HALF_DAY_NAMES[h as HalfDay] ?? h ?? '';
  return {
    exported_at: minuteText(now),
    account: {
      user_id: Number(user.id),
      mobile: maskMobile(user.mobile),
      nickname: user.nickname,
      created_at: timeText(user.created_at),
      reminders: Number(user.reminders_off) === 1 ? 0 : 1,
    },
    patients: patients.map((p) => ({
      name: p.patient_name,
      id_type: p.id_type,
      id_card: maskDocument(p.id_card),
      mobile: maskMobile(p.mobile),
      sex: Number(p.sex) === 2 ? '女' : '男',
      is_default: Number(p.is_default),
    })),
    orders: orders.map((o) => ({
      order_no: o.order_no,
      state: ORDER_STATES[orderStatus(o, now)] ?? '',
      hospital: o.hospital ?? '',
      department: o.department ?? '',
      doctor: o.doctor ?? '',
      visit: `${o.visit_date} ${half(o.half)}`,
      fee: Number(o.fee),
      patient: o.patient_name,
      id_card: maskDocument(o.id_card),
      mobile: maskMobile(o.mobile),
      booked_at: timeText(o.created_at),
      cancelled_at: timeText(o.cancelled_at),
      cancel_reason: o.cancel_content,
    })),
    direct_orders: direct.map((o) => ({
      his_order_no: o.his_order_no,
      order_no: o.order_no,
      state: DIRECT_STATES[directStatus(o, now)] ?? '',
      hospital: o.hospital ?? '',
      department: o.dept_name,
      doctor: o.doctor_name,
      visit: `${o.schedule_date} ${o.begin_time}${o.end_time ? `-${o.end_time}` : ''}`,
      fee: Number(o.fee),
      patient: o.patient_name,
      id_card: maskDocument(o.id_card),
      mobile: maskMobile(o.mobile),
      booked_at: timeText(o.created_at),
      paid_at: timeText(o.paid_at),
      cancelled_at: timeText(o.cancelled_at),
    })),
    waitlist: places.map((w) => ({
      state: PLACE_STATES[Number(w.status)] ?? '',
      hospital: w.hospital ?? w.slot_hospital ?? '',
      doctor: w.doctor ?? w.slot_doctor ?? '',
      visit: w.slot_date
        ? `${w.slot_date} ${w.begin_time ?? ''}${w.end_time ? `-${w.end_time}` : ''}`
        : `${w.date ?? ''} ${half(w.half)}`.trim(),
      patient: w.patient_name,
      held_until: timeText(w.hold_until),
      joined_at: timeText(w.created_at),
    })),
    evaluations: comments.map((c) => ({
      doctor: c.doctor ?? '',
      rate: Number(c.rate),
      tags: c.tags,
      content: c.content,
      written_at: timeText(c.add_time),
    })),
    follows: follows.map((f) => ({
      type: Number(f.type) === FOLLOW_HOSPITAL ? '医院' : '医生',
      name: (Number(f.type) === FOLLOW_HOSPITAL ? f.hospital : f.doctor) ?? '',
      followed_at: timeText(f.created_at),
    })),
    feedback: feedback.map((f) => ({
      content: f.content,
      contact: /^\d{7,}$/.test(f.contact) ? maskMobile(f.contact) : f.contact,
      sent_at: timeText(f.created_at),
    })),
  };
}

const escapeHtml = (v: unknown) =>
  String(v).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

const SECTIONS: [keyof MyData, string, Record<string, string>][] = [
  [
    'patients',
    '就诊人',
    { name: '姓名', id_type: '证件类型', id_card: '证件号码', mobile: '手机号', sex: '性别' },
  ],
  [
    'orders',
    '预约记录',
    {
      order_no: '预约单号',
      state: '状态',
      hospital: '医院',
      department: '科室',
      doctor: '医生',
      visit: '就诊时间',
      patient: '就诊人',
      booked_at: '预约时间',
    },
  ],
  [
    'direct_orders',
    '挂号记录',
    {
      his_order_no: '挂号单号',
      state: '状态',
      hospital: '医院',
      department: '科室',
      doctor: '医生',
      visit: '就诊时间',
      patient: '就诊人',
      booked_at: '挂号时间',
    },
  ],
  [
    'waitlist',
    '候补记录',
    { state: '状态', hospital: '医院', doctor: '医生', visit: '就诊时间', patient: '就诊人' },
  ],
  [
    'evaluations',
    '我的评价',
    { doctor: '医生', rate: '评分', tags: '标签', content: '内容', written_at: '时间' },
  ],
  ['follows', '我的关注', { type: '类型', name: '名称', followed_at: '关注时间' }],
  ['feedback', '意见反馈', { content: '内容', contact: '联系方式', sent_at: '时间' }],
];

/** The same data as a page to read or print; every value is escaped. */
export function myDataPage(data: MyData): string {
  const a = data.account;
  const sections = SECTIONS.map(([key, title, columns]) => {
    const rows = data[key] as Record<string, string | number>[];
    const head = Object.values(columns)
      .map((c) => `<th scope="col">${escapeHtml(c)}</th>`)
      .join('');
    const body = rows.length
      ? rows
          .map(
            (r) =>
              `<tr>${Object.keys(columns)
                .map((k) => `<td>${escapeHtml(r[k] ?? '')}</td>`)
                .join('')}</tr>`,
          )
          .join('')
      : `<tr><td colspan="${Object.keys(columns).length}">暂无记录</td></tr>`;
    return `<section><h2>${escapeHtml(title)}</h2><div class="scroll"><table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table></div></section>`;
  }).join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>我的数据 - Velmora</title>
<style>
body{font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;margin:16px;color:#333;background:#f8f8f8;font-size:14px}
h1{font-size:20px}h2{font-size:16px;margin:20px 0 8px}
.scroll{overflow-x:auto;background:#fff;border-radius:8px}
table{border-collapse:collapse;width:100%;min-width:480px}th,td{padding:8px;border-bottom:1px solid #eee;text-align:left;vertical-align:top}
th{background:#f2f6ff;font-weight:600}dl{background:#fff;border-radius:8px;padding:12px;margin:0}dt{color:#888}dd{margin:0 0 8px}
</style></head><body>
<h1>我的数据</h1>
<p>导出时间：${escapeHtml(data.exported_at)}。证件号码和手机号已部分隐藏。</p>
<section><h2>账号</h2><dl><dt>手机号</dt><dd>${escapeHtml(a.mobile)}</dd><dt>昵称</dt><dd>${escapeHtml(a.nickname)}</dd><dt>注册时间</dt><dd>${escapeHtml(a.created_at)}</dd><dt>就诊提醒</dt><dd>${a.reminders ? '开启' : '关闭'}</dd></dl></section>
${sections}
</body></html>
`;
}
