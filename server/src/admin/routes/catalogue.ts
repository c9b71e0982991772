/*
 * Serves the console's catalogue: hospitals, cities, departments, diseases, and doctors with their
 * sites. Writes follow one path: the body is validated, access and referenced records are checked,
 * rich text is cleaned, and createRow or editRow runs in a transaction with the operator at hand
 * for the log. Edits carry the version the operator last saw. Hospitals and doctors are retired by
 * a flag and can be brought back. Staff are held to their own hospital by the checks from rights,
 * while routes marked adminOnly turn them away by role.
 */
import { type TProperties, Type } from '@sinclair/typebox';
import { ADMIN_MESSAGES, ADMIN_PATHS, CATALOGUE_LIMITS as L } from '@velmora/shared';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/database.js';
import { actor } from '../auth.js';
import { audit } from '../audit.js';
import { dropKeptAnswersOnWrites } from '../catalogue-changes.js';
import { createRow, editRow } from '../crud.js';
import { badRequest, conflict, notFound } from '../http.js';
import { cleanHtml } from '../rich-text.js';
import { checkAccess, checkHospital, scopeHospital } from '../rights.js';
import {
  Flag,
  Id,
  IdParams,
  Money,
  Name,
  Ok,
  PageOf,
  pageOf,
  paging,
  Rich,
  Text,
  Version,
} from '../schemas.js';
import type { AdminPlugin } from '../types.js';

/** A request body: fields not named here are dropped before the handler sees them. */
const Input = <T extends TProperties>(props: T) => Type.Object(props, { additionalProperties: false });
const Rank = Type.Integer({ minimum: 0, maximum: L.rank });
const Picture = Text(L.picture);

/**
 * Shared by the create body, the edit body and the view, so a field added here shows up in all
 * three. The city may be left out: creating then picks the default city, and editing passes no
 * city on.
 */
const hospitalFields = {
  name: Name,
  city_id: Type.Optional(Id),
  grade: Text(L.grade),
  grade_rank: Rank,
  tags: Text(L.tags),
  hos_type: Type.Union([Type.Literal('公立'), Type.Literal('民营')]),
  address: Text(L.address),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  phone: Text(L.phone),
  intro: Rich,
  thumb: Picture,
  branch: Type.Integer({ minimum: 0, maximum: 99 }),
  is_cop: Flag,
};
/**
 * Looser than the input on purpose of reading: the type of hospital is any string here, so a
 * stored value outside the two accepted ones can still be shown. The city is required, as a stored
 * hospital has one.
 */
const HospitalView = Type.Object({
  ...hospitalFields,
  hos_type: Type.String(),
  id: Type.Integer(),
  city_id: Type.Integer(),
  retired: Type.Boolean(),
  version: Type.Integer(),
});
/**
 * A parent of 0 means a department at the top level. That is why parent_id has its own range and
 * not Id, and why the routes look the parent up only when it is not 0.
 */
const departmentFields = {
  name: Name,
  parent_id: Type.Integer({ minimum: 0, maximum: 2147483647 }),
  icon: Picture,
  is_hot: Flag,
  hot_sort: Rank,
  sort: Rank,
};
const DepartmentView = Type.Object({ ...departmentFields, id: Type.Integer(), version: Type.Integer() });
const HospitalDepartmentView = Type.Object({
  hospital_id: Type.Integer(),
  department_id: Type.Integer(),
  department_name: Type.String(),
  intro: Type.String(),
});
/**
 * Fields declared Rich here must also be named in RICH_DISEASE below, or they would be stored
 * without cleaning.
 */
const diseaseFields = {
  department_id: Id,
  name: Name,
  sort: Rank,
  summary: Rich,
  adapt: Rich,
  diagnose: Rich,
  attention: Rich,
  misun: Rich,
};
const DiseaseView = Type.Object({ ...diseaseFields, id: Type.Integer(), version: Type.Integer() });
const doctorFields = {
  name: Name,
  title: Text(L.title),
  title_rank: Rank,
  department_id: Id,
  goodat: Text(L.goodat),
  introduction: Text(L.introduction),
  thumb: Picture,
};
const siteFields = { hospital_id: Id, department_id: Id, fee: Money, is_video: Flag, is_main: Flag };
const SiteView = Type.Object({
  ...siteFields,
  id: Type.Integer(),
  doctor_id: Type.Integer(),
  retired: Type.Boolean(),
  version: Type.Integer(),
});
const DoctorView = Type.Object({
  ...doctorFields,
  id: Type.Integer(),
  retired: Type.Boolean(),
  version: Type.Integer(),
  sites: Type.Array(SiteView),
});
/**
 * Leaving out retired means retire; only an explicit false restores.
 */
const Retire = Input({ version: Version, retired: Type.Optional(Type.Boolean()) });

/**
 * Flags are stored as 0 and 1. Number() lets 1 and '1' both count as set, while 0 and null do not.
 */
const flag = (v: unknown) => Number(v) === 1;
/**
 * The cast to never stops the compiler from comparing the row with the response schema, so a
 * column missing from the row would not be noticed at build time.
 */
const hospitalView = (r: Record<string, unknown>) => ({ ...r, retired: flag(r.retired) }) as never;
const siteView = (r: Record<string, unknown>) => ({ ...r, retired: flag(r.retired) }) as never;

/** Rich-text fields are cleaned before they are stored. */
function cleaned<T extends Record<string, unknown>>(body: T, richFields: (keyof T)[]): T {
  // Works on a copy, so the request body keeps what was sent.
  const out = { ...body };
  // Fields that are absent or not text are passed over, so an omitted field stays omitted.
  for (const f of richFields)
    if (typeof out[f] === 'string') out[f] = cleanHtml(out[f] as string) as T[keyof T];
  return out;
}

/**
 * Checks no access itself: callers do that first, or have just written the doctor. Retired sites
 * are included, in id order, so the console can offer to restore them.
 */
async function doctorView(db: Kysely<Database>, id: number) {
  const d = await db.selectFrom('doctors').selectAll().where('id', '=', id).executeTakeFirst();
  if (!d) throw notFound();
  const sites = await db
    .selectFrom('doctor_hospitals')
    .selectAll()
    .where('doctor_id', '=', id)
    .orderBy('id')
    .execute();
  return {
    ...d,
    retired: flag(d.retired),
    sites: sites.map((s) => siteView(s)),
  } as never;
}

/**
 * Turns a bad reference into a 400 tied to a form field. The field argument names the input at
 * fault, as the same check serves a parent, a doctor's department and a site's department.
 */
async function departmentExists(db: Kysely<Database>, id: number, field = 'department_id') {
  const d = await db.selectFrom('departments').select('id').where('id', '=', id).executeTakeFirst();
  if (!d) throw badRequest('科室不存在', { [field]: '科室不存在' });
}

const adminOnly = { adminRole: 'admin' as const };

const routes: AdminPlugin = async (api, { db }) => {
  dropKeptAnswersOnWrites(api, db);
  // Hospitals ---------------------------------------------------------------------------------------
  api.get(
    ADMIN_PATHS.hospitals,
    {
      schema: {
        querystring: Type.Object({
          keyword: Type.Optional(Text(50)),
          include_retired: Type.Optional(Type.Boolean()),
          ...paging,
        }),
        response: { 200: PageOf(HospitalView) },
      },
    },
    async (request) => {
      const who = actor(request);
      const q = request.query;
      const { page, pageSize } = pageOf(q);
      // Undefined for admins, which adds no condition. For staff it is their hospital, or -1 when
      // they have none, which matches no row.
      const own = scopeHospital(who, undefined);
      // The count and the page grow from the same base, so the total always follows the same
      // filters as the rows. Wildcards and backslashes are taken out of the keyword so that it
      // matches literally: 50%_ searches for 50. A keyword made only of those characters becomes
      // empty and matches every name.
      const base = db
        .selectFrom('hospitals')
        .$if(own !== undefined, (b) => b.where('id', '=', own!))
        .$if(!q.include_retired, (b) => b.where('retired', '=', 0))
        .$if(q.keyword !== undefined, (b) =>
          b.where('name', 'like', `%${q.keyword!.replace(/[\\%_]/g, '')}%`),
        );
      // With 20 rows a page, page 3 skips (3 - 1) * 20 = 40 rows. Ordering by id keeps rows from
      // moving between pages.
      const [{ n }, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base
          .selectAll()
          .orderBy('id')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
      ]);
      return { rows: rows.map(hospitalView), total: Number(n), page, page_size: pageSize };
    },
  );

  api.get(
    ADMIN_PATHS.hospital,
    { schema: { params: IdParams, response: { 200: HospitalView } } },
    async (request) => {
      // Runs before the read so that a missing hospital gives 404; the read itself would throw a
      // plain error.
      await checkAccess(db, actor(request), 'hospital', request.params.id);
      return hospitalView(
        await db
          .selectFrom('hospitals')
          .selectAll()
          .where('id', '=', request.params.id)
          .executeTakeFirstOrThrow(),
      );
    },
  );

  api.post(
    ADMIN_PATHS.hospitals,
    { config: adminOnly, schema: { body: Input(hospitalFields), response: { 200: HospitalView } } },
    async (request) => {
      const who = actor(request);
      const body = cleaned(request.body, ['intro']);
      // A city that was sent has to exist. The default is looked up only when none was.
      if (body.city_id !== undefined) await cityExists(db, body.city_id);
      const city = body.city_id ?? (await defaultCity(db));
      // The columns listed first are not in the form and get neutral starting values. The body
      // follows them, and the city comes last so that the resolved one is stored.
      return db.transaction().execute(async (trx) =>
        hospitalView(
          await createRow(trx, who, 'hospitals', 'hospital', {
            hospital_code: '',
            yibao: 0,
            specialty: '',
            yy_nums: 0,
            weight: 0,
            ...body,
            city_id: city,
          }),
        ),
      );
    },
  );

  api.put(
    ADMIN_PATHS.hospital,
    {
      config: adminOnly,
      schema: {
        params: IdParams,
        body: Input({ ...hospitalFields, version: Version }),
        response: { 200: HospitalView },
      },
    },
    async (request) => {
      const who = actor(request);
      // The version is taken out because it is compared, not written as one of the edited fields;
      // editRow receives it on its own.
      const { version, ...rest } = cleaned(request.body, ['intro']);
      if (rest.city_id !== undefined) await cityExists(db, rest.city_id);
      return db
        .transaction()
        .execute(async (trx) =>
          hospitalView(await editRow(trx, who, 'hospitals', 'hospital', request.params.id, version, rest)),
        );
    },
  );

  api.post(
    ADMIN_PATHS.hospitalRetire,
    { config: adminOnly, schema: { params: IdParams, body: Retire, response: { 200: HospitalView } } },
    async (request) => {
      const who = actor(request);
      return db
        .transaction()
        .execute(async (trx) =>
          hospitalView(await retireRow(trx, who, 'hospitals', 'hospital', request.params.id, request.body)),
        );
    },
  );

  // Cities: the choice of the hospital and banner forms.
  api.get(
    ADMIN_PATHS.cities,
    {
      schema: {
        response: {
          200: Type.Array(
            Type.Object({ id: Type.Integer(), name: Type.String(), is_default: Type.Boolean() }),
          ),
        },
      },
    },
    async () =>
      (await db.selectFrom('cities').select(['id', 'name', 'is_default']).orderBy('id').execute()).map(
        (c) => ({
          id: Number(c.id),
          name: c.name,
          is_default: Number(c.is_default) === 1,
        }),
      ),
  );

  // Departments and a hospital's departments ------------------------------------------------------------
  api.get(ADMIN_PATHS.departments, { schema: { response: { 200: Type.Array(DepartmentView) } } }, async () =>
    db.selectFrom('departments').selectAll().orderBy('parent_id').orderBy('sort').orderBy('id').execute(),
  );

  api.post(
    ADMIN_PATHS.departments,
    { config: adminOnly, schema: { body: Input(departmentFields), response: { 200: DepartmentView } } },
    async (request) => {
      const who = actor(request);
      // Skipped for 0, which is no department's id but the mark of the top level.
      if (request.body.parent_id) await departmentExists(db, request.body.parent_id, 'parent_id');
      return db
        .transaction()
        .execute(
          async (trx) => (await createRow(trx, who, 'departments', 'department', request.body)) as never,
        );
    },
  );

  api.put(
    ADMIN_PATHS.department,
    {
      config: adminOnly,
      schema: {
        params: IdParams,
        body: Input({ ...departmentFields, version: Version }),
        response: { 200: DepartmentView },
      },
    },
    async (request) => {
      const who = actor(request);
      const { version, ...rest } = request.body;
      // Has to be tested separately, since the department does exist and departmentExists would
      // accept it as its own parent.
      if (rest.parent_id === request.params.id)
        throw badRequest('上级科室不能是自己', { parent_id: '上级科室不能是自己' });
      if (rest.parent_id) await departmentExists(db, rest.parent_id, 'parent_id');
      return db
        .transaction()
        .execute(
          async (trx) =>
            (await editRow(trx, who, 'departments', 'department', request.params.id, version, rest)) as never,
        );
    },
  );

  // Used for the list and for the answer after a change, so both have the same shape. The name
  // comes from the department itself; only the introduction belongs to the hospital.
  const hospitalDepartments = (hospitalId: number) =>
    db
      .selectFrom('hospital_departments as hd')
      .innerJoin('departments as d', 'd.id', 'hd.department_id')
      .select(['hd.hospital_id', 'hd.department_id', 'd.name as department_name', 'hd.intro'])
      .where('hd.hospital_id', '=', hospitalId)
      .orderBy('d.sort')
      .orderBy('d.id')
      .execute();

  api.get(
    ADMIN_PATHS.hospitalDepartments,
    { schema: { params: IdParams, response: { 200: Type.Array(HospitalDepartmentView) } } },
    async (request) => {
      await checkAccess(db, actor(request), 'hospital', request.params.id);
      return hospitalDepartments(request.params.id);
    },
  );

  // Put: adds the department to the hospital, or changes its introduction there.
  api.put(
    ADMIN_PATHS.hospitalDepartment,
    {
      schema: {
        params: Type.Object({ id: Id, departmentId: Id }),
        body: Input({ intro: Rich }),
        response: { 200: HospitalDepartmentView },
      },
    },
    async (request) => {
      const who = actor(request);
      const { id, departmentId } = request.params;
      await checkAccess(db, who, 'hospital', id);
      // Reported against the department field as a 400, before a row is written that refers to it.
      await departmentExists(db, departmentId);
      const intro = cleanHtml(request.body.intro);
      // The lookup, the write and the log entry stand or fall together, so the log cannot describe
      // a change that was rolled back.
      await db.transaction().execute(async (trx) => {
        // This row decides both the kind of write and the logged action: found means update, not
        // found means create with null as the state before.
        const before = await trx
          .selectFrom('hospital_departments')
          .selectAll()
          .where('hospital_id', '=', id)
          .where('department_id', '=', departmentId)
          .executeTakeFirst();
        if (before) {
          await trx
            .updateTable('hospital_departments')
            .set({ intro })
            .where('hospital_id', '=', id)
            .where('department_id', '=', departmentId)
            .execute();
        } else {
          await trx
            .insertInto('hospital_departments')
            .values({ hospital_id: id, department_id: departmentId, intro })
            .execute();
        }
        // The link is identified by its two ids together, so hospital 3 and department 12 are
        // logged as 3:12.
        await audit(
          trx,
          who,
          before ? 'update' : 'create',
          'hospital_department',
          `${id}:${departmentId}`,
          before ?? null,
          {
            hospital_id: id,
            department_id: departmentId,
            intro,
          },
        );
      });
      // Read again after the commit because the answer needs the department's name, which the
      // written row lacks. Number() is there since the comparison is strict and a driver may
      // return ids as text.
      return (await hospitalDepartments(id)).find((r) => Number(r.department_id) === departmentId)!;
    },
  );

  // Taking a department out of a hospital (admins; staff add and describe theirs): refused while doctors
  // still see patients in it there, so no active clinic is left under a department the hospital no
  // longer lists.
  api.delete(
    ADMIN_PATHS.hospitalDepartment,
    {
      config: adminOnly,
      schema: {
        params: Type.Object({ id: Id, departmentId: Id }),
        response: { 200: Ok },
      },
    },
    async (request) => {
      const who = actor(request);
      const { id, departmentId } = request.params;
      // Admins pass for any hospital, so what this adds here is the 404 for a hospital that does
      // not exist.
      await checkAccess(db, who, 'hospital', id);
      await db.transaction().execute(async (trx) => {
        const before = await trx
          .selectFrom('hospital_departments')
          .selectAll()
          .where('hospital_id', '=', id)
          .where('department_id', '=', departmentId)
          .executeTakeFirst();
        // Keeps a department the hospital never listed from being logged as removed.
        if (!before) throw notFound();
        // The row goes before the clinics are looked at. That is sound only inside this
        // transaction: the conflict thrown below rolls the delete back.
        await trx
          .deleteFrom('hospital_departments')
          .where('hospital_id', '=', id)
          .where('department_id', '=', departmentId)
          .execute();
        // Retired sites do not count, so a department whose clinics there have all been retired
        // can be removed.
        const active = await trx
          .selectFrom('doctor_hospitals')
          .select('id')
          .where('hospital_id', '=', id)
          .where('department_id', '=', departmentId)
          .where('retired', '=', 0)
          .executeTakeFirst();
        if (active) throw conflict(ADMIN_MESSAGES.departmentInUse);
        // Reached only when nothing objected, and keeps the deleted introduction as the state
        // before.
        await audit(trx, who, 'delete', 'hospital_department', `${id}:${departmentId}`, before, null);
      });
      return { ok: true as const };
    },
  );

  // Diseases ----------------------------------------------------------------------------------------
  api.get(
    ADMIN_PATHS.diseases,
    {
      schema: {
        querystring: Type.Object({ department_id: Type.Optional(Id), ...paging }),
        response: { 200: PageOf(DiseaseView) },
      },
    },
    async ({ query: q }) => {
      // Diseases hang on a department and not on a hospital, so staff and admins see the same list
      // and no scoping is applied.
      const { page, pageSize } = pageOf(q);
      const base = db
        .selectFrom('diseases')
        .$if(q.department_id !== undefined, (b) => b.where('department_id', '=', q.department_id!));
      const [{ n }, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base
          .selectAll()
          .orderBy('department_id')
          .orderBy('sort')
          .orderBy('id')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
      ]);
      return { rows, total: Number(n), page, page_size: pageSize };
    },
  );
  // Shared by create and edit so that both clean the same fields. The routes spread it into a new
  // array because a readonly tuple does not fit the mutable array that cleaned takes.
  const RICH_DISEASE = ['summary', 'adapt', 'diagnose', 'attention', 'misun'] as const;
  api.post(
    ADMIN_PATHS.diseases,
    { config: adminOnly, schema: { body: Input(diseaseFields), response: { 200: DiseaseView } } },
    async (request) => {
      const who = actor(request);
      await departmentExists(db, request.body.department_id);
      const body = cleaned(request.body, [...RICH_DISEASE]);
      return db
        .transaction()
        .execute(async (trx) => (await createRow(trx, who, 'diseases', 'disease', body)) as never);
    },
  );
  api.put(
    ADMIN_PATHS.disease,
    {
      config: adminOnly,
      schema: {
        params: IdParams,
        body: Input({ ...diseaseFields, version: Version }),
        response: { 200: DiseaseView },
      },
    },
    async (request) => {
      const who = actor(request);
      await departmentExists(db, request.body.department_id);
      // The version is a number and not among the rich fields, so it comes through the cleaning
      // unchanged.
      const { version, ...rest } = cleaned(request.body, [...RICH_DISEASE]);
      return db
        .transaction()
        .execute(
          async (trx) =>
            (await editRow(trx, who, 'diseases', 'disease', request.params.id, version, rest)) as never,
        );
    },
  );

  // Doctors and their sites ---------------------------------------------------------------------------
  api.get(
    ADMIN_PATHS.doctors,
    {
      schema: {
        querystring: Type.Object({
          keyword: Type.Optional(Text(50)),
          hospital_id: Type.Optional(Id),
          department_id: Type.Optional(Id),
          include_retired: Type.Optional(Type.Boolean()),
          ...paging,
        }),
        response: { 200: PageOf(Type.Omit(DoctorView, ['sites'])) },
      },
    },
    async (request) => {
      const who = actor(request);
      const q = request.query;
      // Tells staff that another hospital is off limits; the scoping on its own would show them
      // their own doctors under the wrong filter.
      if (q.hospital_id) checkHospital(who, q.hospital_id);
      const hospital = scopeHospital(who, q.hospital_id);
      const { page, pageSize } = pageOf(q);
      // The hospital is tested with exists and not a join, so a doctor with two sites there is
      // listed and counted once. The department filter looks at the doctor's own department, not
      // at the departments of the sites.
      const base = db
        .selectFrom('doctors as d')
        .$if(hospital !== undefined, (b) =>
          b.where((eb) =>
            eb.exists(
              eb
                .selectFrom('doctor_hospitals as dh')
                .select('dh.id')
                .whereRef('dh.doctor_id', '=', 'd.id')
                .where('dh.hospital_id', '=', hospital!),
            ),
          ),
        )
        .$if(q.department_id !== undefined, (b) => b.where('d.department_id', '=', q.department_id!))
        .$if(!q.include_retired, (b) => b.where('d.retired', '=', 0))
        .$if(q.keyword !== undefined, (b) =>
          b.where('d.name', 'like', `%${q.keyword!.replace(/[\\%_]/g, '')}%`),
        );
      const [{ n }, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base
          .selectAll('d')
          .orderBy('d.id')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
      ]);
      // Sites are left out of the list; they come with the single doctor.
      return {
        rows: rows.map((r) => ({ ...r, retired: flag(r.retired) })),
        total: Number(n),
        page,
        page_size: pageSize,
      };
    },
  );

  api.get(
    ADMIN_PATHS.doctor,
    { schema: { params: IdParams, response: { 200: DoctorView } } },
    async (request) => {
      // Staff pass when any of the doctor's sites is at their hospital. A doctor without sites is
      // open to admins only.
      await checkAccess(db, actor(request), 'doctor', request.params.id);
      return doctorView(db, request.params.id);
    },
  );

  api.post(
    ADMIN_PATHS.doctors,
    {
      schema: {
        body: Input({ ...doctorFields, site: Type.Optional(Input(siteFields)) }),
        response: { 200: DoctorView },
      },
    },
    async (request) => {
      const who = actor(request);
      // The site is split off because it becomes a row of its own and is no column of the doctor.
      const { site, ...fields } = request.body;
      // Staff add doctors to their own hospital: the first site comes with the doctor.
      if (who.role !== 'admin' && !site)
        throw badRequest('请填写医生在本院的出诊信息', { site: '请填写医生在本院的出诊信息' });
      // Staff can therefore only name their own hospital, which is what makes the new doctor
      // theirs.
      if (site) checkHospital(who, site.hospital_id);
      await departmentExists(db, fields.department_id);
      // The dotted field name points the error at the site part of the form, apart from the
      // doctor's own department checked just before.
      if (site) await departmentExists(db, site.department_id, 'site.department_id');
      // Doctor and site are created together or not at all. Otherwise a failed site would leave
      // staff with a doctor they have no access to, since access runs through the sites.
      const id = await db.transaction().execute(async (trx) => {
        // Counters, tags and the other columns missing from the form start at zero or empty; the
        // validated fields are spread over them.
        const doctor = await createRow(trx, who, 'doctors', 'doctor', {
          doctor_desc: '',
          score_total: 0,
          goods: 0,
          booking_nums: 0,
          years: 0,
          yibao: '',
          type: '',
          tag: '',
          tag_color: '',
          is_remote: 0,
          is_night: 0,
          follows_base: 0,
          ...fields,
        });
        // Needs the id of the doctor just created, so it cannot come first.
        if (site) await createRow(trx, who, 'doctor_hospitals', 'site', { ...site, doctor_id: doctor.id });
        return Number(doctor.id);
      });
      return doctorView(db, id);
    },
  );

  api.put(
    ADMIN_PATHS.doctor,
    {
      schema: {
        params: IdParams,
        body: Input({ ...doctorFields, version: Version }),
        response: { 200: DoctorView },
      },
    },
    async (request) => {
      const who = actor(request);
      // A doctor may work at several hospitals, and staff of each of them may edit the one shared
      // record.
      await checkAccess(db, who, 'doctor', request.params.id);
      await departmentExists(db, request.body.department_id);
      const { version, ...rest } = request.body;
      // The edited row is not used for the answer, because the view also holds the sites;
      // doctorView reads both after the commit.
      await db
        .transaction()
        .execute((trx) => editRow(trx, who, 'doctors', 'doctor', request.params.id, version, rest));
      return doctorView(db, request.params.id);
    },
  );

  api.post(
    ADMIN_PATHS.doctorRetire,
    { config: adminOnly, schema: { params: IdParams, body: Retire, response: { 200: DoctorView } } },
    async (request) => {
      const who = actor(request);
      await db
        .transaction()
        .execute((trx) => retireRow(trx, who, 'doctors', 'doctor', request.params.id, request.body));
      return doctorView(db, request.params.id);
    },
  );

  api.post(
    ADMIN_PATHS.doctorSites,
    { schema: { params: IdParams, body: Input(siteFields), response: { 200: SiteView } } },
    async (request) => {
      const who = actor(request);
      // Only existence is checked, not access. Staff may give a doctor from elsewhere a first site
      // at their hospital, and checkAccess would refuse exactly that.
      const doctor = await db
        .selectFrom('doctors')
        .select('id')
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!doctor) throw notFound();
      // What staff are held to here is the hospital of the new site.
      checkHospital(who, request.body.hospital_id);
      await hospitalExists(db, request.body.hospital_id);
      await departmentExists(db, request.body.department_id);
      return db.transaction().execute(async (trx) =>
        siteView(
          await createRow(trx, who, 'doctor_hospitals', 'site', {
            ...request.body,
            doctor_id: request.params.id,
          }),
        ),
      );
    },
  );

  api.put(
    ADMIN_PATHS.site,
    {
      schema: {
        params: IdParams,
        body: Input({ ...siteFields, version: Version }),
        response: { 200: SiteView },
      },
    },
    async (request) => {
      const who = actor(request);
      await checkAccess(db, who, 'site', request.params.id);
      // The site's present hospital was checked above, and this checks the one it is to have.
      // Staff of hospital 3 who send hospital 5 get 403, so they cannot move a site away; admins
      // can.
      checkHospital(who, request.body.hospital_id);
      await hospitalExists(db, request.body.hospital_id);
      await departmentExists(db, request.body.department_id);
      const { version, ...rest } = request.body;
      return db
        .transaction()
        .execute(async (trx) =>
          siteView(await editRow(trx, who, 'doctor_hospitals', 'site', request.params.id, version, rest)),
        );
    },
  );

  api.post(
    ADMIN_PATHS.siteRetire,
    { schema: { params: IdParams, body: Retire, response: { 200: SiteView } } },
    async (request) => {
      const who = actor(request);
      // Not limited to admins, unlike retiring hospitals and doctors: staff may close and reopen
      // the sites at their own hospital.
      await checkAccess(db, who, 'site', request.params.id);
      return db
        .transaction()
        .execute(async (trx) =>
          siteView(await retireRow(trx, who, 'doctor_hospitals', 'site', request.params.id, request.body)),
        );
    },
  );
};

/** Retires a row (or, with `retired: false`, brings it back), logged as such in the caller's transaction. */
function retireRow(
  trx: Parameters<typeof editRow>[0],
  who: Parameters<typeof editRow>[1],
  table: Parameters<typeof editRow>[2],
  entity: string,
  id: number,
  body: { version: number; retired?: boolean },
) {
  const retired = body.retired ?? true;
  // Goes through editRow like any other edit, so the version applies here too. Only the flag is
  // passed as a change, and the last argument gives the log retire or restore as the action.
  return editRow(
    trx,
    who,
    table,
    entity,
    id,
    body.version,
    { retired: retired ? 1 : 0 },
    retired ? 'retire' : 'restore',
  );
}

/**
 * Answers 400 and not 404, because the hospital is a value in the body and not the record the url
 * names.
 */
async function hospitalExists(db: Kysely<Database>, id: number) {
  const h = await db.selectFrom('hospitals').select('id').where('id', '=', id).executeTakeFirst();
  if (!h) throw badRequest('医院不存在', { hospital_id: '医院不存在' });
}

/**
 * Also exported for use outside these routes; the error is always tied to city_id, so a caller's
 * form needs a field of that name.
 */
export async function cityExists(db: Kysely<Database>, id: number) {
  const c = await db.selectFrom('cities').select('id').where('id', '=', id).executeTakeFirst();
  if (!c) throw badRequest('城市不存在', { city_id: '城市不存在' });
}

/**
 * Cities flagged as default sort first, then the lowest id wins. With city 1 unflagged and city 2
 * flagged the result is 2; with no flag at all it is 1. Having no city is an error, as a hospital
 * cannot be stored without one.
 */
async function defaultCity(db: Kysely<Database>): Promise<number> {
  const c = await db
    .selectFrom('cities')
    .select('id')
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .executeTakeFirst();
  if (!c) throw badRequest('请先设置城市');
  return Number(c.id);
}

export default routes;
