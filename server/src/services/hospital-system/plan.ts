// The hospital-system simulator's set-up: which of our hospitals are connected, their branches,
// departments, fees and the slots the seed opens. Reading them lives in slots.ts and branches.ts,
// booking in ../direct-orders/; the seed (seed/seed-direct.ts) writes what this plans.
import type { Rng } from '../../db/random.js';
import { type NewHisSlot, SLOT_OPEN, SLOT_SUSPENDED } from '../../db/tables/direct.table.js';
import { addDays, dayKey, weekdayOf } from '../calendar.js';
import { HIS_DAYS, SLOT_MINUTES } from './slots.js';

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

/** "HH:mm" one slot after `time`. */
function slotEnd(time: string): string {
  const [h, m] = time.split(':').map(Number);
  const total = h * 60 + m + SLOT_MINUTES;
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
    if (!weekdays.has(weekdayOf(dayKey(day))) || skipDays.has(i)) continue;
    const halves = rng.chance(0.5) ? [AM_TIMES, PM_TIMES] : [rng.pick([AM_TIMES, PM_TIMES])];
    for (const times of halves) {
      for (const begin of times.slice(0, rng.int(3, 6))) {
        const capacity = rng.int(1, 4);
        const full = rng.chance(0.2);
        out.push({
          date: dayKey(day),
          begin_time: begin,
          // Some hospital systems give no end time.
          end_time: rng.chance(0.05) ? '' : slotEnd(begin),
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
    date: dayKey(day),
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
