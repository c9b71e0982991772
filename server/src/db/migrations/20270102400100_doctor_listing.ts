import { type Kysely, PostgresAdapter, sql } from 'kysely';

// The doctor lists of a city used to join every doctor with its main site and that site's hospital,
// then count and sort the whole city for one page. Each doctor now carries where it is listed: its
// main site (`list_site`), that site's department (`list_department`) and the hospital's city
// (`list_city`), null while the doctor, the site or the hospital is retired. One index per list order
// over (city, order keys, id) then gives a page by reading about as many index entries as it shows,
// and the city's count is read from an index of its own. The index entries also hold the columns the
// lists filter on and the "has numbers" marks, so neither the count nor the page reads the rows.
//
// Triggers on doctors, doctor_hospitals and hospitals keep the three columns, so every writer (the
// seed, the operators' console) keeps them right without calling anything.

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

// The kinds of count, as `doctor-count.table.ts` names them for the readers.
const COUNT_ALL = 0;
const COUNT_DEPARTMENT = 1;
const COUNT_SITE_DEPARTMENT = 2;
const COUNT_DISEASE = 3;

const LISTED = (doctor: string) => `from doctor_hospitals dh join hospitals h on h.id = dh.hospital_id
  where dh.doctor_id = ${doctor} and dh.is_main = 1 and dh.retired = 0 and h.retired = 0
  order by dh.id limit 1`;

/** Sets the listing columns of the doctors picked by `where` (a condition on `doctors`). */
const sqliteRefresh = (where: string) =>
  `update doctors set
     list_site = case when doctors.retired = 0 then (select dh.id ${LISTED('doctors.id')}) end,
     list_department = case when doctors.retired = 0 then (select dh.department_id ${LISTED('doctors.id')}) end,
     list_city = case when doctors.retired = 0 then (select h.city_id ${LISTED('doctors.id')}) end
   where ${where};`;

const COVER = ['department_id', 'list_department', 'list_site', 'open_am', 'open_pm', 'open_night'];

/** The list orders, each as its index's key columns after the city. */
export const LIST_INDEXES: Record<string, string[]> = {
  doctors_list_composite_idx: ['score_total desc', 'booking_nums desc', 'id'],
  doctors_list_rating_idx: ['score_total desc', 'id', 'yibao'],
  doctors_list_title_idx: ['title_rank desc', 'score_total desc', 'id'],
  doctors_list_bookings_idx: ['booking_nums desc', 'id'],
  doctors_list_goods_idx: ['goods desc', 'score_total desc', 'id'],
};

// The counts of the lists: per city, all its listed doctors (kind 0), those of one department
// (kind 1, the doctor's own), of one site department (kind 2, what a name of department matches) and
// of one disease (kind 3). Kept by triggers on the listing columns and on doctor_diseases.

/** The counter keys of a doctor row `r` (`new` or `old`), as rows of (city, kind, key). */
const countKeys = (r: string) => `select ${r}.list_city as city_id, ${COUNT_ALL} as kind, 0 as key
  union all select ${r}.list_city, ${COUNT_DEPARTMENT}, ${r}.department_id
  union all select ${r}.list_city, ${COUNT_SITE_DEPARTMENT}, ${r}.list_department
  union all select ${r}.list_city, ${COUNT_DISEASE}, disease_id from doctor_diseases where doctor_id = ${r}.id`;

const sqliteAdd = (r: string, by: 1 | -1) =>
  `insert into doctor_counts (city_id, kind, key, n)
     select city_id, kind, key, ${by} from (${countKeys(r)}) where city_id is not null and key is not null
   on conflict (city_id, kind, key) do update set n = n + (${by});`;

const sqliteDisease = (r: string, by: 1 | -1) =>
  `insert into doctor_counts (city_id, kind, key, n)
     select d.list_city, ${COUNT_DISEASE}, ${r}.disease_id, ${by} from doctors d
      where d.id = ${r}.doctor_id and d.list_city is not null
   on conflict (city_id, kind, key) do update set n = n + (${by});`;

const LISTING_MOVES = `old.list_city is not new.list_city or old.department_id is not new.department_id
  or old.list_department is not new.list_department`;

async function sqliteUp(db: Kysely<any>): Promise<void> {
  const triggers = [
    `create trigger doctors_counts_update after update of list_city, department_id, list_department on doctors
     when ${LISTING_MOVES}
     begin ${sqliteAdd('old', -1)} ${sqliteAdd('new', 1)} end`,
    `create trigger doctors_counts_delete after delete on doctors
     begin ${sqliteAdd('old', -1)} end`,
    `create trigger doctor_diseases_counts_insert after insert on doctor_diseases
     begin ${sqliteDisease('new', 1)} end`,
    `create trigger doctor_diseases_counts_delete after delete on doctor_diseases
     begin ${sqliteDisease('old', -1)} end`,
    `create trigger doctor_diseases_counts_update after update on doctor_diseases
     begin ${sqliteDisease('old', -1)} ${sqliteDisease('new', 1)} end`,
    `create trigger doctors_listing_insert after insert on doctors
     begin ${sqliteRefresh('id = new.id')} end`,
    `create trigger doctors_listing_retired after update of retired on doctors
     begin ${sqliteRefresh('id = new.id')} end`,
    `create trigger doctor_hospitals_listing_insert after insert on doctor_hospitals
     begin ${sqliteRefresh('id = new.doctor_id')} end`,
    `create trigger doctor_hospitals_listing_update
     after update of doctor_id, hospital_id, department_id, is_main, retired on doctor_hospitals
     begin ${sqliteRefresh('id in (new.doctor_id, old.doctor_id)')} end`,
    `create trigger doctor_hospitals_listing_delete after delete on doctor_hospitals
     begin ${sqliteRefresh('id = old.doctor_id')} end`,
    `create trigger hospitals_listing_update after update of retired, city_id on hospitals
     begin ${sqliteRefresh('id in (select doctor_id from doctor_hospitals where hospital_id = new.id and is_main = 1)')} end`,
    `create trigger hospitals_listing_delete after delete on hospitals
     begin ${sqliteRefresh('id in (select doctor_id from doctor_hospitals where hospital_id = old.id and is_main = 1)')} end`,
  ];
  for (const t of triggers) await sql.raw(t).execute(db);
}

async function postgresUp(db: Kysely<any>): Promise<void> {
  await sql
    .raw(
      `create or replace function refresh_doctor_listing(doc integer) returns void language plpgsql as $$
       begin
         -- The doctor's row first, then the reading in a statement of its own: two changes to one
         -- doctor's sites or hospitals take turns, and the second reads what the first committed.
         perform 1 from doctors where id = doc for update;
         update doctors d set (list_site, list_department, list_city) =
           (select dh.id, dh.department_id, h.city_id
              from doctor_hospitals dh join hospitals h on h.id = dh.hospital_id
             where dh.doctor_id = d.id and d.retired = 0 and dh.is_main = 1 and dh.retired = 0 and h.retired = 0
             order by dh.id limit 1)
          where d.id = doc;
       end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create or replace function doctors_listing() returns trigger language plpgsql as $$
       begin
         perform refresh_doctor_listing(new.id);
         return null;
       end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create or replace function doctor_hospitals_listing() returns trigger language plpgsql as $$
       begin
         if tg_op = 'INSERT' then
           perform refresh_doctor_listing(new.doctor_id);
         elsif tg_op = 'DELETE' then
           perform refresh_doctor_listing(old.doctor_id);
         else
           perform refresh_doctor_listing(new.doctor_id);
           if new.doctor_id <> old.doctor_id then perform refresh_doctor_listing(old.doctor_id); end if;
         end if;
         return null;
       end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create or replace function hospitals_listing() returns trigger language plpgsql as $$
       declare doc integer;
       begin
         for doc in select doctor_id from doctor_hospitals where hospital_id = old.id and is_main = 1 loop
           perform refresh_doctor_listing(doc);
         end loop;
         return null;
       end $$`,
    )
    .execute(db);
  const pgAdd = (r: string, by: 1 | -1) =>
    `insert into doctor_counts (city_id, kind, key, n)
       select city_id, kind, key, ${by} from (${countKeys(r)}) k where city_id is not null and key is not null
     on conflict (city_id, kind, key) do update set n = doctor_counts.n + (${by})`;
  const pgDisease = (r: string, by: 1 | -1) =>
    `insert into doctor_counts (city_id, kind, key, n)
       select d.list_city, ${COUNT_DISEASE}, ${r}.disease_id, ${by} from doctors d
        where d.id = ${r}.doctor_id and d.list_city is not null
     on conflict (city_id, kind, key) do update set n = doctor_counts.n + (${by})`;
  await sql
    .raw(
      `create or replace function doctors_counts() returns trigger language plpgsql as $$
       begin
         if tg_op = 'DELETE' then
           ${pgAdd('old', -1)};
         elsif ${LISTING_MOVES.replaceAll('is not', 'is distinct from')} then
           ${pgAdd('old', -1)};
           ${pgAdd('new', 1)};
         end if;
         return null;
       end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create or replace function doctor_diseases_counts() returns trigger language plpgsql as $$
       begin
         if tg_op in ('DELETE', 'UPDATE') then perform 1 from doctors where id = old.doctor_id for share; end if;
         if tg_op in ('INSERT', 'UPDATE') then perform 1 from doctors where id = new.doctor_id for share; end if;
         if tg_op in ('DELETE', 'UPDATE') then ${pgDisease('old', -1)}; end if;
         if tg_op in ('INSERT', 'UPDATE') then ${pgDisease('new', 1)}; end if;
         return null;
       end $$`,
    )
    .execute(db);
  const triggers = [
    `create trigger doctors_counts after delete or update of list_city, department_id, list_department on doctors
     for each row execute function doctors_counts()`,
    `create trigger doctor_diseases_counts after insert or delete or update on doctor_diseases
     for each row execute function doctor_diseases_counts()`,
    `create trigger doctors_listing after insert or update of retired on doctors
     for each row execute function doctors_listing()`,
    `create trigger doctor_hospitals_listing
     after insert or delete or update of doctor_id, hospital_id, department_id, is_main, retired on doctor_hospitals
     for each row execute function doctor_hospitals_listing()`,
    `create trigger hospitals_listing after delete or update of retired, city_id on hospitals
     for each row execute function hospitals_listing()`,
  ];
  for (const t of triggers) await sql.raw(t).execute(db);
}

export async function up(db: Kysely<any>): Promise<void> {
  for (const column of ['list_site', 'list_department', 'list_city'])
    await db.schema.alterTable('doctors').addColumn(column, 'integer').execute();
  await db.schema
    .createTable('doctor_counts')
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('key', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('doctor_counts_pk', ['city_id', 'kind', 'key'])
    .execute();
  if (isPostgres(db)) await postgresUp(db);
  else await sqliteUp(db);

  // The listing of what is already there.
  if (isPostgres(db)) await sql.raw('select refresh_doctor_listing(id) from doctors').execute(db);
  else await sql.raw(sqliteRefresh('1 = 1')).execute(db);

  for (const [name, keys] of Object.entries(LIST_INDEXES))
    await sql
      .raw(`create index ${name} on doctors (list_city, ${[...keys, ...COVER].join(', ')})`)
      .execute(db);
  // The counts: a city's doctors, of one department, by name of department.
  await sql
    .raw('create index doctors_list_count_idx on doctors (list_city, department_id, list_department, id)')
    .execute(db);
  // The doctors of one department, in each list order.
  for (const [name, keys] of Object.entries(LIST_INDEXES))
    await sql
      .raw(
        `create index ${name.replace('_list_', '_list_dep_')} on doctors (list_city, department_id, ${[...keys, ...COVER].join(', ')})`,
      )
      .execute(db);
  // Nearest first reads the hospitals in a box around the user.
  await sql
    .raw('create index hospitals_place_idx on hospitals (city_id, retired, latitude, longitude)')
    .execute(db);
  // A disease's doctors, read from the disease side.
  await sql
    .raw('create index doctor_diseases_doctor_idx on doctor_diseases (doctor_id, disease_id)')
    .execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql.raw('drop trigger if exists doctors_listing on doctors').execute(db);
    await sql.raw('drop trigger if exists doctor_hospitals_listing on doctor_hospitals').execute(db);
    await sql.raw('drop trigger if exists hospitals_listing on hospitals').execute(db);
    await sql.raw('drop trigger if exists doctors_counts on doctors').execute(db);
    await sql.raw('drop trigger if exists doctor_diseases_counts on doctor_diseases').execute(db);
    for (const f of [
      'doctors_counts()',
      'doctor_diseases_counts()',
      'doctors_listing()',
      'doctor_hospitals_listing()',
      'hospitals_listing()',
      'refresh_doctor_listing(integer)',
    ])
      await sql.raw(`drop function if exists ${f}`).execute(db);
  } else {
    for (const t of [
      'doctors_listing_insert',
      'doctors_listing_retired',
      'doctor_hospitals_listing_insert',
      'doctor_hospitals_listing_update',
      'doctor_hospitals_listing_delete',
      'hospitals_listing_update',
      'hospitals_listing_delete',
      'doctors_counts_update',
      'doctors_counts_delete',
      'doctor_diseases_counts_insert',
      'doctor_diseases_counts_delete',
      'doctor_diseases_counts_update',
    ])
      await sql.raw(`drop trigger if exists ${t}`).execute(db);
  }
  await db.schema.dropTable('doctor_counts').execute();
  await sql.raw('drop index if exists doctor_diseases_doctor_idx').execute(db);
  await sql.raw('drop index if exists doctors_list_count_idx').execute(db);
  await sql.raw('drop index if exists hospitals_place_idx').execute(db);
  for (const name of Object.keys(LIST_INDEXES)) {
    await sql.raw(`drop index if exists ${name}`).execute(db);
    await sql.raw(`drop index if exists ${name.replace('_list_', '_list_dep_')}`).execute(db);
  }
  for (const column of ['list_site', 'list_department', 'list_city'])
    await db.schema.alterTable('doctors').dropColumn(column).execute();
}
