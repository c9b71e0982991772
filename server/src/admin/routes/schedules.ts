/*
 * Manages the weekly templates of a doctor's site and the dated half-day schedules made from them.
 * Templates are created and edited here, then expanded over a number of weeks into schedules,
 * which can be listed, edited, suspended and resumed one by one. Handlers that work on a given
 * record check the caller's access to it before acting, while lists are narrowed to the caller's
 * hospital scope. Edits carry the version the client last saw. Generating and editing schedules
 * announce the change once the write is done, and single schedules are answered by reading them
 * afresh.
 */
import { Type } from '@sinclair/typebox';
import { ADMIN_PATHS, CATALOGUE_LIMITS, REASON_MAX_LENGTH } from '@velmora/shared';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/database.js';
import { changed } from '../../services/changes.js';
import { now } from '../../services/clock.js';
import { BookingRefused } from '../../services/orders.js';
import { resumeHalfDay, suspendHalfDay } from '../../services/suspension.js';
import { actor } from '../auth.js';
import { audit } from '../audit.js';
import { badRequest, conflict } from '../http.js';
import { checkAccess, checkHospital, scopeHospital } from '../rights.js';
import { editSchedule, generateSchedules } from '../schedules.js';
import { Day, Flag, Half, Id, IdParams, Money, PageOf, pageOf, paging, Version } from '../schemas.js';
import type { AdminPlugin } from '../types.js';
import { updateVersioned } from '../versioned.js';

/**
 * Zero is accepted, so a half day can exist with no places to book.
 */
const Capacity = Type.Integer({ minimum: 0, maximum: CATALOGUE_LIMITS.capacity });

const TemplateSchema = Type.Object({
  id: Type.Integer(),
  doc_hos_id: Type.Integer(),
  weekday: Type.Integer(),
  half: Half,
  capacity: Type.Integer(),
  fee: Type.Integer(),
  is_video: Type.Integer(),
  active: Type.Boolean(),
  version: Type.Integer(),
});
const TemplateInput = Type.Object({
  doc_hos_id: Id,
  weekday: Type.Integer({ minimum: 1, maximum: 7 }),
  half: Half,
  capacity: Capacity,
  fee: Money,
  is_video: Flag,
  active: Type.Boolean(),
});
const ScheduleSchema = Type.Object({
  id: Type.Integer(),
  doc_hos_id: Type.Integer(),
  doctor_id: Type.Integer(),
  doctor_name: Type.String(),
  hospital_id: Type.Integer(),
  department_id: Type.Integer(),
  date: Type.String(),
  half: Half,
  capacity: Type.Integer(),
  booked: Type.Integer(),
  fee: Type.Integer(),
  is_video: Type.Integer(),
  suspended: Type.Boolean(),
  version: Type.Integer(),
});
const GenerateSchema = Type.Object({
  created: Type.Integer(),
  updated: Type.Integer(),
  kept: Type.Integer(),
});
/**
 * At least one character is required, so a suspension can't be sent with an empty reason.
 */
const Reason = Type.Object({ reason: Type.String({ minLength: 1, maxLength: REASON_MAX_LENGTH }) });

/**
 * Turns a database row into the answer's shape: numbers that may come as text are converted, and
 * active becomes true only for 1. The cast on half merely satisfies the type checker; the value is
 * passed on unchanged.
 */
const templateView = (r: Record<string, unknown>) => ({
  id: Number(r.id),
  doc_hos_id: Number(r.doc_hos_id),
  weekday: Number(r.weekday),
  half: r.half as 'am',
  capacity: Number(r.capacity),
  fee: Number(r.fee),
  is_video: Number(r.is_video),
  active: Number(r.active) === 1,
  version: Number(r.version),
});

/**
 * Common base for single views, lists and counts. The hospital, department and doctor are not on
 * the schedule row itself; they come through its doc_hos_id. Both joins are inner, so a schedule
 * whose site or doctor row is gone would not appear.
 */
function schedulesQuery(db: Kysely<Database>) {
  return db
    .selectFrom('schedules as s')
    .innerJoin('doctor_hospitals as dh', 'dh.id', 's.doc_hos_id')
    .innerJoin('doctors as d', 'd.id', 'dh.doctor_id');
}

/**
 * Throws when the id has no row, so callers check access first. Passing a transaction as db makes
 * it show that transaction's uncommitted changes, which the audit callbacks below rely on.
 */
export async function scheduleView(db: Kysely<Database>, id: number) {
  const r = await schedulesQuery(db).select(scheduleColumns).where('s.id', '=', id).executeTakeFirstOrThrow();
  return toScheduleView(r);
}

/**
 * The const assertion keeps the names as literals, which Kysely needs to type the selected row.
 * Keep this list in step with toScheduleView: a number missing here would come out as NaN there,
 * and a missing name as the text "undefined".
 */
const scheduleColumns = [
  's.id',
  's.doc_hos_id',
  'dh.doctor_id',
  'd.name as doctor_name',
  'dh.hospital_id',
  'dh.department_id',
  's.date',
  's.half',
  's.capacity',
  's.booked',
  's.fee',
  's.is_video',
  's.suspended',
  's.version',
] as const;

function toScheduleView(r: Record<string, unknown>) {
  return {
    id: Number(r.id),
    doc_hos_id: Number(r.doc_hos_id),
    doctor_id: Number(r.doctor_id),
    doctor_name: String(r.doctor_name),
    hospital_id: Number(r.hospital_id),
    department_id: Number(r.department_id),
    date: String(r.date),
    half: r.half as 'am',
    capacity: Number(r.capacity),
    booked: Number(r.booked),
    fee: Number(r.fee),
    is_video: Number(r.is_video),
    suspended: Number(r.suspended) === 1,
    version: Number(r.version),
  };
}

/** The service's refusals become the console's 409: the request was fine, the record's state is not. */
async function refusedAs409<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    // Only this error class is translated; anything else is thrown on unchanged, so a real failure
    // is not disguised as a conflict.
    if (err instanceof BookingRefused) throw conflict(err.message);
    throw err;
  }
}

const routes: AdminPlugin = async (api, { db, dialect }) => {
  api.get(
    ADMIN_PATHS.templates,
    {
      schema: {
        querystring: Type.Object({ doc_hos_id: Type.Optional(Id), hospital_id: Type.Optional(Id) }),
        response: { 200: Type.Array(TemplateSchema) },
      },
    },
    async (request) => {
      const who = actor(request);
      const q = request.query;
      // Asking for one site checks the right to that site; the scope computed next still applies
      // as a second filter.
      if (q.doc_hos_id) await checkAccess(db, who, 'site', q.doc_hos_id);
      const hospital = scopeHospital(who, q.hospital_id);
      // The join is there for the hospital filter. Only the template's own columns are selected,
      // because the site table has an id too and would clash with it. The answer stops at 1000
      // rows without saying that more exist.
      const rows = await db
        .selectFrom('schedule_templates as t')
        .innerJoin('doctor_hospitals as dh', 'dh.id', 't.doc_hos_id')
        .selectAll('t')
        .$if(q.doc_hos_id !== undefined, (b) => b.where('t.doc_hos_id', '=', q.doc_hos_id!))
        .$if(hospital !== undefined, (b) => b.where('dh.hospital_id', '=', hospital!))
        .orderBy('t.doc_hos_id')
        .orderBy('t.weekday')
        .orderBy('t.half')
        .limit(1000)
        .execute();
      return rows.map(templateView);
    },
  );

  api.post(
    ADMIN_PATHS.templates,
    { schema: { body: TemplateInput, response: { 200: TemplateSchema } } },
    async (request) => {
      const who = actor(request);
      const b = request.body;
      await checkAccess(db, who, 'site', b.doc_hos_id);
      // A site has one template per weekday and half. A second one for weekday 1 and the same half
      // is refused, while the other half or another weekday is accepted. Inactive templates count
      // as well, so those are to be edited rather than created again.
      const exists = await db
        .selectFrom('schedule_templates')
        .select('id')
        .where('doc_hos_id', '=', b.doc_hos_id)
        .where('weekday', '=', b.weekday)
        .where('half', '=', b.half)
        .executeTakeFirst();
      if (exists) throw badRequest('该医生此时段已有排班模板', { weekday: '该医生此时段已有排班模板' });
      return db.transaction().execute(async (trx) => {
        // The flag is a boolean in the request but 1 or 0 in the table. The inserted row is
        // returned by the same statement, so the audit entry and the answer show the assigned id.
        const row = await trx
          .insertInto('schedule_templates')
          .values({ ...b, active: b.active ? 1 : 0 })
          .returningAll()
          .executeTakeFirstOrThrow();
        await audit(trx, who, 'create', 'template', row.id, null, row);
        return templateView(row);
      });
    },
  );

  api.put(
    ADMIN_PATHS.template,
    {
      schema: {
        params: IdParams,
        body: Type.Object({
          capacity: Capacity,
          fee: Money,
          is_video: Flag,
          active: Type.Boolean(),
          version: Version,
        }),
        response: { 200: TemplateSchema },
      },
    },
    async (request) => {
      const who = actor(request);
      // The version is split off because it is the state the client edited, not a new value to
      // store. Site, weekday and half are not part of the body, so an edit can't move a template
      // onto a slot another one holds.
      const { version, active, ...rest } = request.body;
      await checkAccess(db, who, 'template', request.params.id);
      return db.transaction().execute(async (trx) => {
        // Hands over the expected version along with the new values, and gives back the row from
        // both sides of the change, which is what the audit entry needs.
        const { before, after } = await updateVersioned(
          trx,
          'schedule_templates',
          request.params.id,
          version,
          {
            ...rest,
            active: active ? 1 : 0,
          },
        );
        await audit(trx, who, 'update', 'template', request.params.id, before, after);
        return templateView(after);
      });
    },
  );

  // Shared by the two generate routes, one passing a template id and the other a site. With
  // neither field set no filter would apply and all templates would be taken, so a caller must set
  // one. Access is checked by the routes, not here.
  const generate = async (
    who: ReturnType<typeof actor>,
    where: { id?: number; doc_hos_id?: number },
    weeks: number,
  ) => {
    // Taken once, so the whole run works from the same moment even if it crosses midnight.
    const at = now();
    const answer = await db.transaction().execute(async (trx) => {
      // Inactive templates are loaded too; what becomes of them is left to generateSchedules.
      // Ordering by id gives repeated runs the same sequence.
      const templates = await trx
        .selectFrom('schedule_templates')
        .selectAll()
        .$if(where.id !== undefined, (q) => q.where('id', '=', where.id!))
        .$if(where.doc_hos_id !== undefined, (q) => q.where('doc_hos_id', '=', where.doc_hos_id!))
        .orderBy('id')
        .execute();
      return generateSchedules(trx, who, templates, weeks, at);
    });
    // Comes after the transaction has committed, so whoever reacts to it finds the new schedules.
    // If generating throws, nothing is announced.
    await changed(db, 'schedules');
    return answer;
  };
  const Weeks = Type.Object({ weeks: Type.Integer({ minimum: 1, maximum: CATALOGUE_LIMITS.weeks }) });
  api.post(
    ADMIN_PATHS.templateGenerate,
    { schema: { params: IdParams, body: Weeks, response: { 200: GenerateSchema } } },
    async (request) => {
      const who = actor(request);
      // Must precede generate, which trusts the id it is given.
      await checkAccess(db, who, 'template', request.params.id);
      return generate(who, { id: request.params.id }, request.body.weeks);
    },
  );
  api.post(
    ADMIN_PATHS.siteGenerate,
    { schema: { params: IdParams, body: Weeks, response: { 200: GenerateSchema } } },
    async (request) => {
      const who = actor(request);
      await checkAccess(db, who, 'site', request.params.id);
      return generate(who, { doc_hos_id: request.params.id }, request.body.weeks);
    },
  );

  api.get(
    ADMIN_PATHS.schedules,
    {
      schema: {
        querystring: Type.Object({
          doc_hos_id: Type.Optional(Id),
          hospital_id: Type.Optional(Id),
          doctor_id: Type.Optional(Id),
          date_from: Type.Optional(Day),
          date_to: Type.Optional(Day),
          ...paging,
        }),
        response: { 200: PageOf(ScheduleSchema) },
      },
    },
    async (request) => {
      const who = actor(request);
      const q = request.query;
      // A hospital named in the query is checked explicitly, so asking for one outside the
      // caller's rights is refused instead of silently changed to another scope.
      if (q.hospital_id) checkHospital(who, q.hospital_id);
      const hospital = scopeHospital(who, q.hospital_id);
      const { page, pageSize } = pageOf(q);
      // The count and the page are both built from this query, so the total follows the same
      // filters as the rows. Kysely builders don't change in place, which makes it possible to
      // extend it twice. The date limits are inclusive: the same day in both gives that one day.
      const base = schedulesQuery(db)
        .$if(hospital !== undefined, (b) => b.where('dh.hospital_id', '=', hospital!))
        .$if(q.doc_hos_id !== undefined, (b) => b.where('s.doc_hos_id', '=', q.doc_hos_id!))
        .$if(q.doctor_id !== undefined, (b) => b.where('dh.doctor_id', '=', q.doctor_id!))
        .$if(q.date_from !== undefined, (b) => b.where('s.date', '>=', q.date_from!))
        .$if(q.date_to !== undefined, (b) => b.where('s.date', '<=', q.date_to!));
      // Page numbers start at 1: page 3 with a size of 20 skips 40 rows. Many schedules share a
      // date and half, so the id comes last in the sort; without it, rows could repeat or go
      // missing between pages.
      const [{ n }, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base
          .select(scheduleColumns)
          .orderBy('s.date')
          .orderBy('s.half')
          .orderBy('s.id')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
      ]);
      return { rows: rows.map(toScheduleView), total: Number(n), page, page_size: pageSize };
    },
  );

  api.get(
    ADMIN_PATHS.schedule,
    { schema: { params: IdParams, response: { 200: ScheduleSchema } } },
    async (request) => {
      // Awaited before the view is read, so a refusal ends the request without loading the
      // schedule.
      await checkAccess(db, actor(request), 'schedule', request.params.id);
      return scheduleView(db, request.params.id);
    },
  );

  api.put(
    ADMIN_PATHS.schedule,
    {
      schema: {
        params: IdParams,
        body: Type.Object({ capacity: Capacity, fee: Money, version: Version }),
        response: { 200: ScheduleSchema },
      },
    },
    async (request) => {
      const who = actor(request);
      await checkAccess(db, who, 'schedule', request.params.id);
      // The body goes in whole, including the version the client saw. The announcement waits for
      // the edit to finish, and the last read gives the client the version to send with its next
      // edit.
      await editSchedule(db, who, request.params.id, request.body, now());
      await changed(db, 'schedules');
      return scheduleView(db, request.params.id);
    },
  );

  api.post(
    ADMIN_PATHS.scheduleSuspend,
    { schema: { params: IdParams, body: Reason, response: { 200: ScheduleSchema } } },
    async (request) => {
      const who = actor(request);
      const id = request.params.id;
      await checkAccess(db, who, 'schedule', id);
      // Read before the change, since afterwards the old state could no longer be shown in the
      // audit entry.
      const before = await scheduleView(db, id);
      // The audit entry is written inside the transaction handed to the callback, and its view is
      // read through that same transaction so that it shows the suspended state. The fields of
      // done are spread last and would win over a view field or reason of the same name. The
      // acting operator is passed as text, such as "operator:7" for id 7.
      await refusedAs409(() =>
        suspendHalfDay(db, dialect, id, request.body.reason, now(), `operator:${who.id}`, async (trx, done) =>
          audit(trx, who, 'suspend', 'schedule', id, before, {
            ...(await scheduleView(trx, id)),
            reason: request.body.reason,
            ...done,
          }),
        ),
      );
      // Reached only when the suspension went through, because a refusal has already left as a
      // conflict.
      return scheduleView(db, id);
    },
  );

  api.post(
    ADMIN_PATHS.scheduleResume,
    { schema: { params: IdParams, response: { 200: ScheduleSchema } } },
    async (request) => {
      const who = actor(request);
      const id = request.params.id;
      await checkAccess(db, who, 'schedule', id);
      const before = await scheduleView(db, id);
      // Works like suspending, but needs no reason and no operator label. The state after resuming
      // is again read through the callback's transaction, as a read through db could still show
      // the old row.
      await refusedAs409(() =>
        resumeHalfDay(db, id, now(), async (trx) =>
          audit(trx, who, 'resume', 'schedule', id, before, await scheduleView(trx, id)),
        ),
      );
      return scheduleView(db, id);
    },
  );
};

export default routes;
