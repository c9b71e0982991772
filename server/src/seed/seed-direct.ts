import { addDays } from '../services/calendar.js';
import {
  branchCodeOf,
  departmentsFor,
  feesFor,
  HIS_PLANS,
  regularSlots,
  type SlotPlan,
  specimenSlots,
} from '../services/hospital-system/plan.js';
import { DEMO_MOBILE } from './seed-accounts.js';
import { SEED_IDS } from './seed-catalogue.js';
import { insertChunked, type SeedStep } from './seed-kit.js';
import type { NewHisSlot } from '../db/tables/direct.table.js';

/**
 * Fixed points of the hospital-system seed. The specimen doctor is our doctor 1 at the main branch of
 * hospital 3, in 心血管内科; tomorrow it has a slot with 3 numbers, a full one, a suspended one and the
 * last number of a slot without an end time (in that order).
 */
export const DIRECT_SEED = {
  oneSite: { hospitalId: 2, branchCode: 'H0002' },
  twoBranches: { hospitalId: 3, branchCodes: ['H0003', 'H0003-2'] },
  threeBranches: { hospitalId: 4, branchCodes: ['H0004', 'H0004-2', 'H0004-3'] },
  specimen: { hospitalId: 3, branchCode: 'H0003', deptCode: 1001, deptName: '心血管内科', doctorCode: '1' },
  /** Days from the seeding day of the specimen doctor's fixed slots. */
  specimenDay: 1,
  /** The first doctor of this department at this branch holds a remote video clinic. */
  video: { hospitalId: 3, branchCode: 'H0003-2', deptCode: 1001 },
} as const;

// The hospital's own paragraphs; the hours of booking, cancelling and paying follow them in every
// answer, worded from the booking rule itself (siteNotice).
const NOTICE =
  '<p>1. 预约挂号实行实名制，请使用就诊人本人有效证件建档并预约。</p>' +
  '<p>2. 请于就诊当日提前30分钟到院，凭就诊卡到分诊台签到。</p>';

const FILING_TIP: Record<number, string> = {
  1: '为保障您的就诊权益，首次在本院就诊的患者需先建立就诊档案，建档后即可在线预约挂号。',
  0: '本院暂不支持在线建档，首次就诊请携带有效证件到医院窗口办理就诊卡。',
};

/** Branches, departments, doctors and two weeks of time slots of the connected hospitals. */
export const seedDirect: SeedStep = async (db, { rng, today, now }) => {
  const hospitals = await db
    .selectFrom('hospitals')
    .select(['id', 'hospital_code', 'address'])
    .where(
      'id',
      'in',
      HIS_PLANS.map((p) => p.hospitalId),
    )
    .execute();
  const doctors = await db
    .selectFrom('doctors as d')
    .innerJoin('departments as dep', 'dep.id', 'd.department_id')
    .select([
      'd.id',
      'd.name',
      'd.title',
      'd.title_rank',
      'd.thumb',
      'd.score_total',
      'd.introduction',
      'd.is_remote',
      'dep.name as dep_name',
    ])
    .orderBy('d.id')
    .execute();
  const byDepartment = new Map<string, typeof doctors>();
  for (const d of doctors) byDepartment.set(d.dep_name, [...(byDepartment.get(d.dep_name) ?? []), d]);

  const slotRows: NewHisSlot[] = [];
  for (const plan of HIS_PLANS) {
    const h = hospitals.find((x) => Number(x.id) === plan.hospitalId);
    if (!h) continue;
    await db
      .insertInto('his_hospitals')
      .values({
        hospital_id: plan.hospitalId,
        dept_level: plan.deptLevel,
        pay_mode: plan.payMode,
        online_filing: plan.onlineFiling,
        online_filing_tip: FILING_TIP[plan.onlineFiling],
        need_address: plan.needAddress,
        reg_notice: NOTICE,
      })
      .execute();
    const departments = departmentsFor(plan.deptLevel);
    await insertChunked(
      db,
      'his_departments',
      departments.map((d, i) => ({
        hospital_id: plan.hospitalId,
        dept_code: d.deptCode,
        dept_name: d.deptName,
        parent_dept_code: d.parentDeptCode,
        sort: i + 1,
      })),
    );
    // Doctors sit in the departments that have no sub-departments of their own.
    const bookable = departments.filter((d) => !departments.some((c) => c.parentDeptCode === d.deptCode));

    for (const [index, name] of plan.branches.entries()) {
      const branchCode = branchCodeOf(h.hospital_code, index);
      const branch = await db
        .insertInto('his_branches')
        .values({
          hospital_id: plan.hospitalId,
          branch_code: branchCode,
          branch_name: name,
          address:
            index === 0 ? h.address : `${h.address.replace(/\d+号$/, '')}${rng.int(400, 899)}号（${name}）`,
          sort: index + 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const branchId = Number(branch.id);
      const specimenHere =
        plan.hospitalId === DIRECT_SEED.specimen.hospitalId && branchCode === DIRECT_SEED.specimen.branchCode;

      for (const dept of bookable) {
        const pool = byDepartment.get(dept.deptName) ?? [];
        let chosen = rng.sample(pool, rng.int(1, 2));
        const isSpecimenDept = specimenHere && dept.deptCode === DIRECT_SEED.specimen.deptCode;
        if (isSpecimenDept) {
          const specimen = pool.find((d) => Number(d.id) === SEED_IDS.specimenDoctor);
          chosen = [specimen!, ...chosen.filter((d) => d !== specimen)];
        }
        const isVideoDept =
          plan.hospitalId === DIRECT_SEED.video.hospitalId &&
          branchCode === DIRECT_SEED.video.branchCode &&
          dept.deptCode === DIRECT_SEED.video.deptCode;
        for (const [k, d] of chosen.entries()) {
          const row = await db
            .insertInto('his_doctors')
            .values({
              branch_id: branchId,
              doctor_code: String(d.id),
              doctor_name: d.name,
              doctor_title: d.title,
              dept_code: dept.deptCode,
              dept_name: dept.deptName,
              picture: d.thumb,
              score_total: Number(d.score_total),
              introduction: d.introduction,
              is_remote: isVideoDept && k === 0 ? 1 : 0,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const fees = feesFor(Number(d.title_rank));
          const isSpecimen = isSpecimenDept && Number(d.id) === SEED_IDS.specimenDoctor;
          const plans: SlotPlan[] = isSpecimen
            ? [
                ...specimenSlots(addDays(today, DIRECT_SEED.specimenDay), fees),
                ...regularSlots(rng, today, fees, new Set([DIRECT_SEED.specimenDay])),
              ]
            : regularSlots(rng, today, fees);
          for (const s of plans) {
            slotRows.push({
              ...s,
              work_id: `W${String(slotRows.length + 1).padStart(7, '0')}`,
              doctor_id: Number(row.id),
              branch_id: branchId,
              dept_code: dept.deptCode,
            });
          }
        }
      }
    }
  }
  await insertChunked(db, 'his_slots', slotRows);

  // The demo account's first patient holds a card at the hospital that makes no cards online.
  const demo = await db
    .selectFrom('users as u')
    .innerJoin('patients as p', 'p.user_id', 'u.id')
    .select(['u.id as user_id', 'p.id as patient_id', 'p.id_card'])
    .where('u.mobile', '=', DEMO_MOBILE)
    .orderBy('p.id')
    .limit(1)
    .executeTakeFirst();
  if (demo) {
    await db
      .insertInto('his_cards')
      .values({
        user_id: demo.user_id,
        patient_id: demo.patient_id,
        hospital_id: DIRECT_SEED.threeBranches.hospitalId,
        id_card: demo.id_card,
        card_no: 'JZK000400000001',
        card_type: '1',
        address: '',
        created_at: now * 1000,
      })
      .execute();
  }
};
