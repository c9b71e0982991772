// The connected hospitals and their branches and departments, as the hospital systems describe them.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/database.js';
import type { HisDepartmentRow } from './plan.js';

type Db = Kysely<Database> | Transaction<Database>;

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
      'h.phone',
    ])
    .where('b.hospital_id', '=', hospitalId);
  q = branchCode ? q.where('b.branch_code', '=', branchCode) : q.orderBy('b.sort').orderBy('b.id');
  return q.limit(1).executeTakeFirst();
}

export type Branch = NonNullable<Awaited<ReturnType<typeof findBranch>>>;

/** The name the department page shows: the hospital, and the branch when there are several. */
export const branchTitle = (b: Pick<Branch, 'hos_name' | 'branch_name' | 'branch'>) =>
  b.branch > 1 ? `${b.hos_name}（${b.branch_name}）` : b.hos_name;

/**
 * A site's notice: the hospital's own paragraphs, then the booking rules as this system applies them,
 * numbered on from the hospital's ("1. …" paragraphs), so the notice never says what booking does not do.
 */
export function siteNotice(stored: string, rules: readonly string[]): string {
  const count = (stored.match(/<p[\s>]/g) ?? []).length;
  return stored + rules.map((r, i) => `<p>${count + i + 1}. ${r}</p>`).join('');
}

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

/** Whether a hospital is connected through its own system. */
export async function isConnected(db: Db, hospitalId: number): Promise<boolean> {
  const row = await db
    .selectFrom('his_hospitals')
    .select('hospital_id')
    .where('hospital_id', '=', hospitalId)
    .executeTakeFirst();
  return row !== undefined;
}

/** A connected hospital's rules for cards and payment; undefined when it is not connected. */
export async function connectionRule(db: Db, hospitalId: number) {
  const r = await db
    .selectFrom('his_hospitals as x')
    .innerJoin('hospitals as h', 'h.id', 'x.hospital_id')
    .select(['h.name', 'x.online_filing', 'x.online_filing_tip', 'x.need_address', 'x.pay_mode'])
    .where('x.hospital_id', '=', hospitalId)
    .executeTakeFirst();
  if (!r) return undefined;
  return {
    hospitalName: r.name,
    isHasOnlineFiling: Number(r.online_filing),
    onlineFilingTip: r.online_filing_tip,
    isNeedAddress: Number(r.need_address),
    self: Number(r.pay_mode),
  };
}

/** The name a booking's branch goes by (see branchTitle), its code, address and the hospital's phone; undefined when gone. */
export async function branchOfBooking(db: Db, branchId: number) {
  return db
    .selectFrom('his_branches as b')
    .innerJoin('hospitals as h', 'h.id', 'b.hospital_id')
    .select(['b.branch_code', 'b.branch_name', 'b.address', 'h.name as hos_name', 'h.branch', 'h.phone'])
    .where('b.id', '=', branchId)
    .executeTakeFirst();
}
