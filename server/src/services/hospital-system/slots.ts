// The hospital-system simulator: the days and time slots of the hospitals that are connected through
// their own system. Everything lives in the store, so several server processes agree on the remaining
// numbers; a pre-registration takes one and a cancellation gives it back.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/database.js';
import { type HisSlot, SLOT_OPEN } from '../../db/tables/direct.table.js';
import { slotCloses } from '../booking-window.js';
import { clockTime, dayKey, shiftDay, weekdayName } from '../calendar.js';

type Db = Kysely<Database> | Transaction<Database>;

/** How many days, today included, the hospital systems open for booking. */
export const HIS_DAYS = 14;
/** The length of a slot, and so of one without an end time. */
export const SLOT_MINUTES = 30;

/** Epoch ms at which a slot starts ("yyyy-MM-dd", "HH:mm"), or NaN. */
export const slotStart = (date: string, begin: string): number => clockTime(date, begin);

/** Whether booking of a slot has stopped by the clock (it has begun, or its booking close passed). */
export const slotClosed = (s: Pick<HisSlot, 'date' | 'begin_time'>, now: number) =>
  !(now < slotCloses(s.date, s.begin_time));

/** A slot that may still be booked: open, with numbers left, and its booking not closed. */
export const isOpen = (
  s: Pick<HisSlot, 'work_status' | 'capacity' | 'taken' | 'date' | 'begin_time'>,
  now: number,
) => s.work_status === SLOT_OPEN && s.taken < s.capacity && !slotClosed(s, now);

export const SLOT_FULL_MESSAGE = '号源已约满，请选择其他时段';

/** Why a slot cannot be booked, or null while it can. */
export function slotRefusal(
  s: Pick<HisSlot, 'work_status' | 'capacity' | 'taken' | 'date' | 'begin_time'>,
  now: number,
): string | null {
  if (s.work_status !== SLOT_OPEN) return '该时段医生停诊，请选择其他时段';
  if (slotClosed(s, now)) return '该时段已停止预约，请选择其他时段';
  if (!(s.taken < s.capacity)) return SLOT_FULL_MESSAGE;
  return null;
}

export interface DayItem {
  date: string;
  week: string;
  /** 1 numbers left, 2 all taken or suspended, 0 no clinic. */
  status: number;
  status_text: string;
}

const DAY_TEXT: Record<number, string> = { 0: '无号', 1: '有号', 2: '约满' };

/** The booking window from today, each day with the state of the slots given (those still open by the clock). */
export function dayList(
  slots: ReadonlyArray<Pick<HisSlot, 'date' | 'begin_time' | 'work_status' | 'capacity' | 'taken'>>,
  now: number,
): DayItem[] {
  const today = dayKey(now);
  const days: DayItem[] = [];
  for (let i = 0; i < HIS_DAYS; i++) {
    const date = shiftDay(today, i);
    const ofDay = slots.filter((s) => s.date === date && !slotClosed(s, now));
    const status = ofDay.some((s) => isOpen(s, now)) ? 1 : ofDay.length > 0 ? 2 : 0;
    days.push({ date, week: weekdayName(date), status, status_text: DAY_TEXT[status] });
  }
  return days;
}

export const windowOf = (now: number) => {
  const from = dayKey(now);
  return { from, to: shiftDay(from, HIS_DAYS - 1) };
};

const SLOT_STATE = ['date', 'begin_time', 'work_status', 'capacity', 'taken'] as const;

export interface HisDoctorItem {
  doctorCode: string;
  doctorName: string;
  doctorTitle: string;
  deptCode: number;
  deptName: string;
  picture: string;
  score_total: number;
  leftTotalNum: number;
  doctorIntrodution: string;
  is_remote: number;
}

function doctorItem(
  d: {
    doctor_code: string;
    doctor_name: string;
    doctor_title: string;
    dept_code: number;
    dept_name: string;
    picture: string;
    score_total: number;
    introduction: string;
    is_remote: number;
  },
  left: number,
): HisDoctorItem {
  return {
    doctorCode: d.doctor_code,
    doctorName: d.doctor_name,
    doctorTitle: d.doctor_title,
    deptCode: Number(d.dept_code),
    deptName: d.dept_name,
    picture: d.picture,
    score_total: Number(d.score_total),
    leftTotalNum: left,
    doctorIntrodution: d.introduction,
    is_remote: Number(d.is_remote),
  };
}

const left = (s: Pick<HisSlot, 'work_status' | 'capacity' | 'taken' | 'date' | 'begin_time'>, now: number) =>
  isOpen(s, now) ? s.capacity - s.taken : 0;

/** The department's days at a branch, and its doctors who work on `date` with the numbers they have left. */
export async function departmentDay(db: Db, branchId: number, deptCode: number, date: string, now: number) {
  const { from, to } = windowOf(now);
  const slots = await db
    .selectFrom('his_slots')
    .select(['doctor_id', ...SLOT_STATE])
    .where('branch_id', '=', branchId)
    .where('dept_code', '=', deptCode)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .execute();
  const ofDate = slots.filter((s) => s.date === date && !slotClosed(s, now));
  const ids = [...new Set(ofDate.map((s) => Number(s.doctor_id)))];
  const doctors = ids.length
    ? await db.selectFrom('his_doctors').selectAll().where('id', 'in', ids).orderBy('id').execute()
    : [];
  const doctor_list = doctors.map((d) =>
    doctorItem(
      d,
      ofDate.filter((s) => Number(s.doctor_id) === Number(d.id)).reduce((n, s) => n + left(s, now), 0),
    ),
  );
  return { doctor_list, days: dayList(slots, now) };
}

export interface SlotItem {
  beginTime: string;
  endTime: string;
  fee: number;
  regFee: number;
  treatFee: number;
  workStatus: number;
  leftNum: number;
  workId: string;
  /** 1 when the slot is a remote video clinic (the doctor's clinic is one). */
  is_remote: number;
}

/** One doctor of a branch: the doctor, the days and the slots of `date` that have not begun. */
export async function doctorDay(db: Db, branchId: number, doctorCode: string, date: string, now: number) {
  const doctor = await db
    .selectFrom('his_doctors')
    .selectAll()
    .where('branch_id', '=', branchId)
    .where('doctor_code', '=', doctorCode)
    .executeTakeFirst();
  if (!doctor) return undefined;
  const { from, to } = windowOf(now);
  const slots = await db
    .selectFrom('his_slots')
    .selectAll()
    .where('doctor_id', '=', doctor.id)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .orderBy('date')
    .orderBy('begin_time')
    .execute();
  const ofDate = slots.filter((s) => s.date === date && !slotClosed(s, now));
  const timelist: SlotItem[] = ofDate.map((s) => ({
    beginTime: s.begin_time,
    endTime: s.end_time,
    fee: Number(s.fee),
    regFee: Number(s.reg_fee),
    treatFee: Number(s.treat_fee),
    workStatus: Number(s.work_status),
    leftNum: Math.max(0, s.capacity - s.taken),
    workId: s.work_id,
    is_remote: Number(doctor.is_remote),
  }));
  const leftToday = ofDate.reduce((n, s) => n + left(s, now), 0);
  return { doctorInfo: doctorItem(doctor, leftToday), days: dayList(slots, now), timelist };
}
