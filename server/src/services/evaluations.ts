// Evaluations of a doctor after a finished visit: one per record, of either kind of booking.
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/database.js';
import { isUniqueViolation } from '../db/errors.js';
import { ORDER_FINISHED } from '../db/tables/booking.table.js';
import { DIRECT_FINISHED } from '../db/tables/direct.table.js';
import { epochSeconds } from './calendar.js';
import { directStatus } from './direct-orders/records.js';
import { orderStatus } from './orders.js';

type Db = Kysely<Database>;

/** The score the page sends is out of 10; the store keeps 1 to 5 stars. */
const SCORE_PER_STAR = 2;
const MIN_STARS = 1;
const MAX_STARS = 5;

/** "3,7," → [3, 7]; undefined when any entry is not an id. */
export function parseTagIds(text: string): number[] | undefined {
  const parts = text.split(',').filter((p) => p.trim() !== '');
  if (!parts.every((p) => /^\d{1,9}$/.test(p.trim()))) return undefined;
  return [...new Set(parts.map((p) => Number(p)))];
}

/** The record an evaluation hangs on, whichever kind it is. */
export interface Evaluated {
  /** Our own doctor; undefined when a direct booking names no doctor of our catalogue. */
  doctorId: number | undefined;
  finished: boolean;
  /** Where the evaluation is kept: exactly one of the two columns. */
  ref: { order_id: number; his_order_no: null } | { order_id: null; his_order_no: string };
}

const maskMobile = (m: string) => (/^\d{11}$/.test(m) ? `${m.slice(0, 3)}****${m.slice(-4)}` : '用户');

/** An integer names an ordinary order, an "HIS…" text a direct booking; either only of the user's own. */
export async function evaluatedRecord(
  db: Db,
  userId: number,
  orderId: number | string,
  now: number,
): Promise<Evaluated | undefined> {
  if (typeof orderId === 'number') {
    const o = await db
      .selectFrom('orders')
      .select(['id', 'doctor_id', 'status', 'visit_date', 'half'])
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!o) return undefined;
    return {
      doctorId: Number(o.doctor_id),
      finished: orderStatus(o, now) === ORDER_FINISHED,
      ref: { order_id: Number(o.id), his_order_no: null },
    };
  }
  const d = await db
    .selectFrom('direct_orders')
    .select(['his_order_no', 'doctor_code', 'status', 'pay_mode', 'schedule_date', 'begin_time', 'end_time'])
    .where('his_order_no', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!d) return undefined;
  return {
    // The hospital systems' doctor codes are our own doctor ids.
    doctorId: /^[1-9]\d{0,9}$/.test(d.doctor_code) ? Number(d.doctor_code) : undefined,
    finished:
      directStatus({ ...d, status: Number(d.status), pay_mode: Number(d.pay_mode) }, now) === DIRECT_FINISHED,
    ref: { order_id: null, his_order_no: d.his_order_no },
  };
}

/** The record's evaluation as the page shows it; undefined when it has none yet. */
export async function evaluationOf(db: Db, ref: Evaluated['ref']) {
  const c = await db
    .selectFrom('comments')
    .select(['rate', 'content', 'tags', 'add_time'])
    .$call((q) =>
      ref.order_id !== null
        ? q.where('order_id', '=', ref.order_id)
        : q.where('his_order_no', '=', ref.his_order_no),
    )
    .executeTakeFirst();
  if (!c) return undefined;
  return {
    score_skills: c.rate * SCORE_PER_STAR,
    content: c.content,
    tags: c.tags.split(',').filter((t) => t !== ''),
    add_time: c.add_time,
  };
}

/**
 * Every evaluation tag with how often it was given, in one grouped statement however many tags there
 * are. A tag counts where its name is one whole entry of the stored "a,b,c" text; LIKE's wildcards in a
 * name are escaped so they match only themselves.
 */
export async function tagCounts(db: Db) {
  const pattern = sql<string>`'%,' || replace(replace(replace(t.name, '\\', '\\\\'), '%', '\\%'), '_', '\\_') || ',%'`;
  const rows = await db
    .selectFrom('comment_tags as t')
    .leftJoin('comments as c', (j) => j.on(sql<boolean>`',' || c.tags || ',' like ${pattern} escape '\\'`))
    .select(['t.id', 't.name', (eb) => eb.fn.count<number>('c.id').as('n')])
    .groupBy(['t.id', 't.name', 't.sort'])
    .orderBy('t.sort')
    .orderBy('t.id')
    .execute();
  return rows.map((r) => ({ tags_id: Number(r.id), tags_name: r.name, nums: Number(r.n) }));
}

export interface EvaluationRequest {
  userId: number;
  orderId: number | string;
  doctorId: number;
  /** Out of 10, as the page sends it. */
  score: number;
  /** "3,7,": the ids of known tags. */
  tags: string;
  /** Stored as received (emoji as numeric entities). */
  content: string;
  anonymous: boolean;
}

/** Evaluates a finished record of the user once; the refusal's message, or null when it was kept. */
export async function evaluate(db: Db, req: EvaluationRequest, now: number): Promise<string | null> {
  const record = await evaluatedRecord(db, req.userId, req.orderId, now);
  if (!record || record.doctorId === undefined || record.doctorId !== req.doctorId) return '预约记录不存在';
  if (!record.finished) return '就诊完成后才能评价';
  if (!req.content.trim()) return '请填写评价内容';
  const ids = parseTagIds(req.tags);
  if (!ids) return '评价标签无效';
  if (ids.length === 0) return '请选择评价标签';
  const tags = await db.selectFrom('comment_tags').select(['id', 'name']).where('id', 'in', ids).execute();
  if (tags.length !== ids.length) return '评价标签无效';
  const names = ids.map((id) => tags.find((t) => t.id === id)!.name);
  const user = await db.selectFrom('users').select('mobile').where('id', '=', req.userId).executeTakeFirst();
  try {
    await db
      .insertInto('comments')
      .values({
        doctor_id: record.doctorId,
        user_id: req.userId,
        ...record.ref,
        user_name: req.anonymous ? '匿名用户' : maskMobile(user?.mobile ?? ''),
        rate: Math.min(MAX_STARS, Math.max(MIN_STARS, Math.round(req.score / SCORE_PER_STAR))),
        tags: names.join(','),
        content: req.content,
        add_time: epochSeconds(now),
      })
      .execute();
  } catch (e) {
    // The unique indexes on order_id and his_order_no: a second evaluation of the same record.
    if (isUniqueViolation(e)) return '该预约已评价';
    throw e;
  }
  return null;
}
