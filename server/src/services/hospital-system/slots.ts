// The hospital-system simulator: branches, departments, doctors, days and time slots of the hospitals
// that are connected through their own system. Everything lives in the store, so several server
// processes agree on the remaining numbers; a pre-registration takes one and a cancellation gives it back.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { Rng } from '../db/random.js';
import { type HisSlot, type NewHisSlot, SLOT_OPEN, SLOT_SUSPENDED } from '../db/tables/direct.table.js';
import { localTime } from './calendar.js';
import { addDays, WEEKDAYS, ymd } from './dates.js';

type Db = Kysely<Database> | Transaction<Database>;

/** How many days, today included, the hospital systems open for booking. */
export const HIS_DAYS = 14;

export interface HisHospitalPlan {
  hospitalId: number;
  deptLevel: 1 | 2;
  /** 0 paid online, 1 paid at the visit. */
  payMode: 0 | 1;
  onlineFiling: 0 | 1;
  needAddress: number;
  /** Branch names; the count matches the hospital's `branch` kind. */
  branches: string[];
}

/** The connected hospitals of the seed (see SEED_IDS): one site, two branches, three branches. */
export const HIS_PLANS: readonly HisHospitalPlan[] = [
  { hospitalId: 2, deptLevel: 1, payMode: 1, onlineFiling: 1, needAddress: 1, branches: ['本院'] },
  { hospitalId: 3, deptLevel: 2, payMode: 0, onlineFiling: 1, needAddress: 2, branches: ['总院', '东院'] },
  {
    hospitalId: 4,
    deptLevel: 2,
    payMode: 0,
    onlineFiling: 0,
    needAddress: 1,
    branches: ['总院', '西院', '滨江院区'],
  },
];

/** Main departments and their sub-departments; the sub-departments carry our own catalogue's names. */
export const HIS_DEPARTMENT_TREE: ReadonlyArray<{ code: number; name: string; children: string[] }> = [
  { code: 10, name: '内科', children: ['心血管内科', '消化内科', '呼吸内科', '神经内科', '内分泌科'] },
  { code: 20, name: '外科', children: ['骨科', '普通外科', '泌尿外科'] },
  { code: 30, name: '妇儿中心', children: ['妇产科', '儿科'] },
  { code: 40, name: '五官科', children: ['眼科', '口腔科', '耳鼻咽喉科'] },
  { code: 50, name: '其他科室', children: ['皮肤科', '中医科', '精神心理科'] },
];

export interface HisDepartmentRow {
  deptCode: number;
  deptName: string;
  parentDeptCode: number;
}

/** The department list of a hospital: a tree for two levels, the sub-departments alone for one. */
export function departmentsFor(level: 1 | 2): HisDepartmentRow[] {
  const rows: HisDepartmentRow[] = [];
  for (const main of HIS_DEPARTMENT_TREE) {
    if (level === 2) rows.push({ deptCode: main.code, deptName: main.name, parentDeptCode: 0 });
    main.children.forEach((name, i) =>
      rows.push({
        deptCode: main.code * 100 + i + 1,
        deptName: name,
        parentDeptCode: level === 2 ? main.code : 0,
      }),
    );
  }
  return rows;
}

export const branchCodeOf = (hospitalCode: string, index: number) =>
  index === 0 ? hospitalCode : `${hospitalCode}-${index + 1}`;

/** Registration and treatment fee by title rank (4 chief … 1 resident), whole yuan. */
export function feesFor(titleRank: number): { regFee: number; treatFee: number } {
  if (titleRank >= 4) return { regFee: 10, treatFee: 40 };
  if (titleRank === 3) return { regFee: 10, treatFee: 25 };
  if (titleRank === 2) return { regFee: 5, treatFee: 20 };
  return { regFee: 5, treatFee: 10 };
}

const AM_TIMES = ['08:00', '08:30', '09:00', '09:30', '10:00', '10:30', '11:00', '11:30'];
const PM_TIMES = ['14:00', '14:30', '15:00', '15:30', '16:00', '16:30', '17:00', '17:30'];

function plusHalfHour(time: string): string {
  const [h, m] = time.split(':').map(Number);
  const total = h * 60 + m + 30;
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

export type SlotPlan = Omit<NewHisSlot, 'work_id' | 'doctor_id' | 'branch_id' | 'dept_code'>;

/** A regular doctor's slots over the booking window: two or three weekdays, a morning and/or an afternoon. */
export function regularSlots(
  rng: Rng,
  today: Date,
  fees: { regFee: number; treatFee: number },
  skipDays: ReadonlySet<number> = new Set(),
): SlotPlan[] {
  const weekdays = new Set(rng.sample([0, 1, 2, 3, 4, 5, 6], rng.int(2, 3)));
  const out: SlotPlan[] = [];
  for (let i = 0; i < HIS_DAYS; i++) {
    const day = addDays(today, i);
    if (!weekdays.has(day.getDay()) || skipDays.has(i)) continue;
    const halves = rng.chance(0.5) ? [AM_TIMES, PM_TIMES] : [rng.pick([AM_TIMES, PM_TIMES])];
    for (const times of halves) {
      for (const begin of times.slice(0, rng.int(3, 6))) {
        const capacity = rng.int(1, 4);
        const full = rng.chance(0.2);
        out.push({
          date: ymd(day),
          begin_time: begin,
          // Some hospital systems give no end time.
          end_time: rng.chance(0.05) ? '' : plusHalfHour(begin),
          reg_fee: fees.regFee,
          treat_fee: fees.treatFee,
          fee: fees.regFee + fees.treatFee,
          work_status: rng.chance(0.05) ? SLOT_SUSPENDED : SLOT_OPEN,
          capacity,
          taken: full ? capacity : rng.int(0, capacity - 1),
        });
      }
    }
  }
  return out;
}

/**
 * The specimen doctor's day (tomorrow): one slot with three numbers left, a full one, a suspended one
 * and the last number of a slot without an end time.
 */
export function specimenSlots(day: Date, fees: { regFee: number; treatFee: number }): SlotPlan[] {
  const base = {
    date: ymd(day),
    reg_fee: fees.regFee,
    treat_fee: fees.treatFee,
    fee: fees.regFee + fees.treatFee,
  };
  return [
    { ...base, begin_time: '08:00', end_time: '08:30', work_status: SLOT_OPEN, capacity: 3, taken: 0 },
    { ...base, begin_time: '08:30', end_time: '09:00', work_status: SLOT_OPEN, capacity: 2, taken: 2 },
    { ...base, begin_time: '09:00', end_time: '09:30', work_status: SLOT_SUSPENDED, capacity: 2, taken: 0 },
    { ...base, begin_time: '09:30', end_time: '', work_status: SLOT_OPEN, capacity: 1, taken: 0 },
  ];
}

// ---------------------------------------------------------------------------------------------
// Reading the simulator

/** Epoch ms at which a slot starts ("yyyy-MM-dd", "HH:mm"), or NaN. */
export function slotStart(date: string, begin: string): number {
  const m = /^(\d{2}):(\d{2})$/.exec(begin);
  if (!m) return NaN;
  return localTime(date, Number(m[1])) + Number(m[2]) * 60_000;
}

/** A slot that may still be booked: open, with numbers left, and not yet begun. */
export const isOpen = (
  s: Pick<HisSlot, 'work_status' | 'capacity' | 'taken' | 'date' | 'begin_time'>,
  now: number,
) => s.work_status === SLOT_OPEN && s.taken < s.capacity && now < slotStart(s.date, s.begin_time);

const hasBegun = (s: Pick<HisSlot, 'date' | 'begin_time'>, now: number) =>
  !(now < slotStart(s.date, s.begin_time));

export interface BranchItem {
  branchName: string;
  address: string;
  hospitalId: number;
  branchCode: string;
}

export async function listBranches(db: Db, hospitalId: number): Promise<BranchItem[]> {
  const rows = await db
    .selectFrom('his_branches')
    .select(['branch_name', 'address', 'hospital_id', 'branch_code'])
    .where('hospital_id', '=', hospitalId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((b) => ({
    branchName: b.branch_name,
    address: b.address,
    hospitalId: Number(b.hospital_id),
    branchCode: b.branch_code,
  }));
}

/** A connected hospital's branch by code; an empty code names its first branch (a one-site hospital). */
export async function findBranch(db: Db, hospitalId: number, branchCode: string | undefined) {
  let q = db
    .selectFrom('his_branches as b')
    .innerJoin('his_hospitals as x', 'x.hospital_id', 'b.hospital_id')
    .innerJoin('hospitals as h', 'h.id', 'b.hospital_id')
    .select([
      'b.id',
      'b.hospital_id',
      'b.branch_code',
      'b.branch_name',
      'b.address',
      'x.dept_level',
      'x.pay_mode',
      'x.online_filing',
      'x.online_filing_tip',
      'x.need_address',
      'x.reg_notice',
      'h.name as hos_name',
      'h.thumb',
      'h.grade',
      'h.specialty',
      'h.branch',
    ])
    .where('b.hospital_id', '=', hospitalId);
  q = branchCode ? q.where('b.branch_code', '=', branchCode) : q.orderBy('b.sort').orderBy('b.id');
  return q.limit(1).executeTakeFirst();
}

export type Branch = NonNullable<Awaited<ReturnType<typeof findBranch>>>;

/** The name the department page shows: the hospital, and the branch when there are several. */
export const branchTitle = (b: Pick<Branch, 'hos_name' | 'branch_name' | 'branch'>) =>
  b.branch > 1 ? `${b.hos_name}（${b.branch_name}）` : b.hos_name;

export async function listDepartments(db: Db, hospitalId: number): Promise<HisDepartmentRow[]> {
  const rows = await db
    .selectFrom('his_departments')
    .select(['dept_code', 'dept_name', 'parent_dept_code'])
    .where('hospital_id', '=', hospitalId)
    .orderBy('sort')
    .execute();
  return rows.map((d) => ({
    deptCode: Number(d.dept_code),
    deptName: d.dept_name,
    parentDeptCode: Number(d.parent_dept_code),
  }));
}

export interface DayItem {
  date: string;
  week: string;
  /** 1 numbers left, 2 all taken or suspended, 0 no clinic. */
  status: number;
  status_text: string;
}

const DAY_TEXT: Record<number, string> = { 0: '无号', 1: '有号', 2: '约满' };

/** The booking window from today, each day with the state of the slots given (those still to begin). */
export function dayList(
  slots: ReadonlyArray<Pick<HisSlot, 'date' | 'begin_time' | 'work_status' | 'capacity' | 'taken'>>,
  now: number,
): DayItem[] {
  const start = new Date(now);
  const days: DayItem[] = [];
  for (let i = 0; i < HIS_DAYS; i++) {
    const day = addDays(start, i);
    const date = ymd(day);
    const ofDay = slots.filter((s) => s.date === date && !hasBegun(s, now));
    const status = ofDay.some((s) => isOpen(s, now)) ? 1 : ofDay.length > 0 ? 2 : 0;
    days.push({ date, week: WEEKDAYS[day.getDay()], status, status_text: DAY_TEXT[status] });
  }
  return days;
}

export const windowOf = (now: number) => {
  const start = new Date(now);
  return { from: ymd(start), to: ymd(addDays(start, HIS_DAYS - 1)) };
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
  const ofDate = slots.filter((s) => s.date === date && !hasBegun(s, now));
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
  const ofDate = slots.filter((s) => s.date === date && !hasBegun(s, now));
  const timelist: SlotItem[] = ofDate.map((s) => ({
    beginTime: s.begin_time,
    endTime: s.end_time,
    fee: Number(s.fee),
    regFee: Number(s.reg_fee),
    treatFee: Number(s.treat_fee),
    workStatus: Number(s.work_status),
    leftNum: Math.max(0, s.capacity - s.taken),
    workId: s.work_id,
  }));
  const leftToday = ofDate.reduce((n, s) => n + left(s, now), 0);
  return { doctorInfo: doctorItem(doctor, leftToday), days: dayList(slots, now), timelist };
}
