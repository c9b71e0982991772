import { type Kysely, PostgresAdapter, sql } from 'kysely';

// The hospital lists counted every listed hospital of the city (and tested each for the department)
// on every read. The counts are now kept per city, all listed hospitals (department 0) and those
// offering one department, by triggers on hospitals and hospital_departments; and each list order
// has an index over (city, retired, order keys, id), so a page is read in order.

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** The counter keys of hospital row `r`: all of the city, and each department it offers. */
const keys = (r: string) => `select ${r}.city_id as city_id, 0 as department_id
  union all select ${r}.city_id, department_id from hospital_departments where hospital_id = ${r}.id`;

const add = (r: string, by: 1 | -1, table = 'hospital_counts') =>
  `insert into hospital_counts (city_id, department_id, n)
     select city_id, department_id, ${by} from (${keys(r)}) k where ${r}.retired = 0 and true
   on conflict (city_id, department_id) do update set n = ${table}.n + (${by})`;

const addDepartment = (r: string, by: 1 | -1, table = 'hospital_counts') =>
  `insert into hospital_counts (city_id, department_id, n)
     select h.city_id, ${r}.department_id, ${by} from hospitals h where h.id = ${r}.hospital_id and h.retired = 0
   on conflict (city_id, department_id) do update set n = ${table}.n + (${by})`;

const MOVES = 'old.retired is not new.retired or old.city_id is not new.city_id';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('hospital_counts')
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('department_id', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('hospital_counts_pk', ['city_id', 'department_id'])
    .execute();
  if (isPostgres(db)) {
    await sql
      .raw(
        `create or replace function hospitals_counts() returns trigger language plpgsql as $$
         begin
           if tg_op = 'INSERT' then ${add('new', 1)};
           elsif tg_op = 'DELETE' then ${add('old', -1)};
           elsif ${MOVES.replaceAll('is not', 'is distinct from')} then ${add('old', -1)}; ${add('new', 1)};
           end if;
           return null;
         end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create or replace function hospital_departments_counts() returns trigger language plpgsql as $$
         begin
           -- The hospital's row first: a hospital moving city or retiring at the same time either
           -- finishes before this reads its city, or counts this department itself.
           if tg_op in ('DELETE', 'UPDATE') then perform 1 from hospitals where id = old.hospital_id for share; end if;
           if tg_op in ('INSERT', 'UPDATE') then perform 1 from hospitals where id = new.hospital_id for share; end if;
           if tg_op in ('DELETE', 'UPDATE') then ${addDepartment('old', -1)}; end if;
           if tg_op in ('INSERT', 'UPDATE') then ${addDepartment('new', 1)}; end if;
           return null;
         end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger hospitals_counts after insert or delete or update of retired, city_id on hospitals
         for each row execute function hospitals_counts()`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger hospital_departments_counts after insert or delete or update on hospital_departments
         for each row execute function hospital_departments_counts()`,
      )
      .execute(db);
  } else {
    for (const t of [
      `create trigger hospitals_counts_insert after insert on hospitals begin ${add('new', 1)}; end`,
      `create trigger hospitals_counts_delete after delete on hospitals begin ${add('old', -1)}; end`,
      `create trigger hospitals_counts_update after update of retired, city_id on hospitals when ${MOVES}
       begin ${add('old', -1)}; ${add('new', 1)}; end`,
      `create trigger hospital_departments_counts_insert after insert on hospital_departments
       begin ${addDepartment('new', 1)}; end`,
      `create trigger hospital_departments_counts_delete after delete on hospital_departments
       begin ${addDepartment('old', -1)}; end`,
      `create trigger hospital_departments_counts_update after update on hospital_departments
       begin ${addDepartment('old', -1)}; ${addDepartment('new', 1)}; end`,
    ])
      await sql.raw(t).execute(db);
  }
  // The counts of what is already there.
  await sql
    .raw(
      `insert into hospital_counts (city_id, department_id, n)
       select city_id, 0, count(*) from hospitals where retired = 0 group by city_id
       union all
       select h.city_id, hd.department_id, count(*) from hospital_departments hd join hospitals h on h.id = hd.hospital_id
        where h.retired = 0 group by h.city_id, hd.department_id`,
    )
    .execute(db);
  await sql
    .raw('create index hospitals_list_weight_idx on hospitals (city_id, retired, weight desc, id)')
    .execute(db);
  await sql
    .raw(
      'create index hospitals_list_grade_idx on hospitals (city_id, retired, grade_rank desc, weight desc, id)',
    )
    .execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql.raw('drop trigger if exists hospitals_counts on hospitals').execute(db);
    await sql.raw('drop trigger if exists hospital_departments_counts on hospital_departments').execute(db);
    await sql.raw('drop function if exists hospitals_counts()').execute(db);
    await sql.raw('drop function if exists hospital_departments_counts()').execute(db);
  } else {
    for (const t of ['insert', 'delete', 'update']) {
      await sql.raw(`drop trigger if exists hospitals_counts_${t}`).execute(db);
      await sql.raw(`drop trigger if exists hospital_departments_counts_${t}`).execute(db);
    }
  }
  await sql.raw('drop index if exists hospitals_list_grade_idx').execute(db);
  await sql.raw('drop index if exists hospitals_list_weight_idx').execute(db);
  await db.schema.dropTable('hospital_counts').execute();
}
