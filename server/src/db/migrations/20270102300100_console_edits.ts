import { type Kysely, PostgresAdapter } from 'kysely';

/** Rows the console edits: each edit checks and raises the version it read. */
const VERSIONED = [
  'hospitals',
  'departments',
  'diseases',
  'doctors',
  'doctor_hospitals',
  'schedules',
  'banners',
  'news',
  'texts',
  'video_notes',
];

// Optimistic versions on what the console edits, weekly schedule templates, hidden evaluations, the
// handling of feedback, and the doctors an article names.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = pg ? 'serial' : 'integer';
  const pk = (c: any) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement());

  for (const table of VERSIONED) {
    await db.schema
      .alterTable(table)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  }

  await db.schema
    .createTable('schedule_templates')
    .addColumn('id', id, pk)
    .addColumn('doc_hos_id', 'integer', (c) => c.notNull())
    .addColumn('weekday', 'integer', (c) => c.notNull())
    .addColumn('half', 'text', (c) => c.notNull())
    .addColumn('capacity', 'integer', (c) => c.notNull())
    .addColumn('fee', 'integer', (c) => c.notNull())
    .addColumn('is_video', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .createIndex('schedule_templates_slot')
    .on('schedule_templates')
    .columns(['doc_hos_id', 'weekday', 'half'])
    .unique()
    .execute();

  await db.schema
    .alterTable('comments')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .alterTable('feedback')
    .addColumn('handled', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('feedback').addColumn('handled_at', 'bigint').execute();
  await db.schema.alterTable('feedback').addColumn('handled_by', 'integer').execute();
  await db.schema
    .alterTable('feedback')
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await db.schema
    .createTable('news_doctors')
    .addColumn('news_id', 'integer', (c) => c.notNull())
    .addColumn('doctor_id', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('news_doctors_pk', ['news_id', 'doctor_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('news_doctors').execute();
  for (const col of ['reply', 'handled_by', 'handled_at', 'handled']) {
    await db.schema.alterTable('feedback').dropColumn(col).execute();
  }
  await db.schema.alterTable('comments').dropColumn('hidden').execute();
  await db.schema.dropTable('schedule_templates').execute();
  for (const table of VERSIONED) await db.schema.alterTable(table).dropColumn('version').execute();
}
