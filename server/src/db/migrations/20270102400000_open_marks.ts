import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Whether a doctor "has numbers" used to be counted per row on every list read: an EXISTS over the
// schedules of each candidate. It is now kept with the rows it marks. For every half of the day, a
// site keeps the latest date on which it still has a half-day with numbers left that is not
// suspended (`open_am`, `open_pm`, `open_night`), and a doctor keeps the latest over all its sites.
// Which of those half-days are still open depends on the clock, so the reader compares these dates
// with the first date each half is still bookable from: "has numbers now" is
// `open_<half> >= first open date of <half>` for some half, exactly the old EXISTS.
//
// Triggers on `schedules` keep the marks, so every writer (booking, cancelling, waitlist holds,
// rescheduling, the operators' capacity changes and suspensions, the seed) keeps them right without
// calling anything. They fire only when a half-day starts or stops counting, so a booking that does
// not take the last number writes nothing more.

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

const HALVES = ['am', 'pm', 'night'] as const;
const OPEN_COLUMNS = HALVES.map((h) => `open_${h}`);

/** A half-day that counts: numbers left and not suspended (capacity 0 has none left). */
const COUNTS = (alias: string) => `${alias}.booked < ${alias}.capacity and ${alias}.suspended = 0`;

const siteMax = (site: string, half: string) =>
  `(select max(s.date) from schedules s where s.doc_hos_id = ${site} and s.half = '${half}' and ${COUNTS('s')})`;
const doctorMax = (doctor: string, column: string) =>
  `(select max(x.${column}) from doctor_hospitals x where x.doctor_id = ${doctor})`;

const setSite = (site: string) =>
  `update doctor_hospitals set ${HALVES.map((h) => `open_${h} = ${siteMax(site, h)}`).join(', ')} where id = ${site}`;
const setDoctor = (doctor: string) =>
  `update doctors set ${OPEN_COLUMNS.map((c) => `${c} = ${doctorMax(doctor, c)}`).join(', ')} where id = ${doctor}`;

/** Whether a row change moves a half-day into or out of what the marks count. */
const MOVES = `(old.booked < old.capacity and old.suspended = 0) is distinct from (new.booked < new.capacity and new.suspended = 0)
  or old.date is distinct from new.date or old.half is distinct from new.half or old.doc_hos_id is distinct from new.doc_hos_id`;

async function sqliteUp(db: Kysely<any>): Promise<void> {
  const refresh = (site: string) =>
    `${setSite(site)}; ${setDoctor(`(select doctor_id from doctor_hospitals where id = ${site})`)};`;
  await sql
    .raw(
      `create trigger schedules_open_marks_insert after insert on schedules
       when ${COUNTS('new')}
       begin ${refresh('new.doc_hos_id')} end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger schedules_open_marks_update after update on schedules
       when ${MOVES.replaceAll('is distinct from', 'is not')}
       begin ${refresh('new.doc_hos_id')} ${refresh('old.doc_hos_id')} end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger schedules_open_marks_delete after delete on schedules
       when ${COUNTS('old')}
       begin ${refresh('old.doc_hos_id')} end`,
    )
    .execute(db);
}

async function postgresUp(db: Kysely<any>): Promise<void> {
  // Under READ COMMITTED each statement of the function reads a fresh snapshot. The doctor's row is
  // locked first, so two transactions that change half-days of the same doctor take turns, and the
  // second recounts after the first committed: neither writes a mark from a view without the
  // other's change. Doctor before site, always, so two such writers never wait on each other in a ring.
  await sql
    .raw(
      `create or replace function refresh_open_marks(site integer) returns void language plpgsql as $$
       declare doc integer;
       begin
         select doctor_id into doc from doctor_hospitals where id = site;
         if doc is null then return; end if;
         perform 1 from doctors where id = doc for update;
         ${setSite('site')};
         ${setDoctor('doc')};
       end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create or replace function schedules_open_marks() returns trigger language plpgsql as $$
       begin
         if tg_op = 'INSERT' then
           if ${COUNTS('new')} then perform refresh_open_marks(new.doc_hos_id); end if;
           return null;
         end if;
         if tg_op = 'DELETE' then
           if ${COUNTS('old')} then perform refresh_open_marks(old.doc_hos_id); end if;
           return null;
         end if;
         if ${MOVES} then
           perform refresh_open_marks(new.doc_hos_id);
           if old.doc_hos_id <> new.doc_hos_id then perform refresh_open_marks(old.doc_hos_id); end if;
         end if;
         return null;
       end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger schedules_open_marks after insert or update or delete on schedules
       for each row execute function schedules_open_marks()`,
    )
    .execute(db);
}

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['doctor_hospitals', 'doctors']) {
    for (const column of OPEN_COLUMNS) {
      await db.schema.alterTable(table).addColumn(column, 'text').execute();
    }
  }
  // The marks are recounted from this index: a site's counting half-days of one half, by date.
  await sql
    .raw(
      'create index schedules_open_idx on schedules (doc_hos_id, half, date) where booked < capacity and suspended = 0',
    )
    .execute(db);
  // The page of a hospital's doctors and the "also works at" filters read sites by hospital.
  await db.schema
    .createIndex('doctor_hospitals_main_idx')
    .on('doctor_hospitals')
    .columns(['is_main', 'doctor_id'])
    .execute();
  await db.schema.createIndex('hospitals_city_idx').on('hospitals').columns(['city_id', 'retired']).execute();

  if (isPostgres(db)) await postgresUp(db);
  else await sqliteUp(db);

  // The marks of what is already there.
  await sql
    .raw(
      `update doctor_hospitals set ${HALVES.map((h) => `open_${h} = ${siteMax('doctor_hospitals.id', h)}`).join(', ')}`,
    )
    .execute(db);
  await sql
    .raw(`update doctors set ${OPEN_COLUMNS.map((c) => `${c} = ${doctorMax('doctors.id', c)}`).join(', ')}`)
    .execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql.raw('drop trigger if exists schedules_open_marks on schedules').execute(db);
    await sql.raw('drop function if exists schedules_open_marks()').execute(db);
    await sql.raw('drop function if exists refresh_open_marks(integer)').execute(db);
  } else {
    for (const t of ['insert', 'update', 'delete'])
      await sql.raw(`drop trigger if exists schedules_open_marks_${t}`).execute(db);
  }
  await db.schema.dropIndex('hospitals_city_idx').execute();
  await db.schema.dropIndex('doctor_hospitals_main_idx').execute();
  await db.schema.dropIndex('schedules_open_idx').execute();
  for (const table of ['doctor_hospitals', 'doctors']) {
    for (const column of OPEN_COLUMNS) {
      await db.schema.alterTable(table).dropColumn(column).execute();
    }
  }
}
