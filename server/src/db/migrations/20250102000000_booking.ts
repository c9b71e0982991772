import { type Kysely, PostgresAdapter, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  const id = db.getExecutor().adapter instanceof PostgresAdapter ? ('serial' as const) : ('integer' as const);
  const pk = (c: any) => (id === 'serial' ? c.primaryKey() : c.primaryKey().autoIncrement());
  const text = (c: any) => c.notNull().defaultTo('');
  const int = (c: any) => c.notNull().defaultTo(0);

  await db.schema
    .createTable('sms_codes')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', text)
    .addColumn('expires_at', 'bigint', int)
    .addColumn('attempts', 'integer', int)
    .addColumn('created_at', 'bigint', int)
    .execute();

  await db.schema
    .createTable('sms_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('last_at', 'bigint', int)
    .addColumn('day', 'text', text)
    .addColumn('day_count', 'integer', int)
    .execute();

  await db.schema
    .createTable('patients')
    .addColumn('id', id, pk)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('patient_name', 'text', text)
    .addColumn('mobile', 'text', text)
    .addColumn('id_card', 'text', text)
    .addColumn('id_type', 'text', text)
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_default', 'integer', int)
    .addColumn('created_at', 'bigint', int)
    .execute();
  await db.schema.createIndex('patients_user_idx').on('patients').column('user_id').execute();

  await db.schema
    .createTable('orders')
    .addColumn('id', id, pk)
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('patient_id', 'integer')
    .addColumn('patient_name', 'text', text)
    .addColumn('id_type', 'text', text)
    .addColumn('id_card', 'text', text)
    .addColumn('mobile', 'text', text)
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('schedule_id', 'integer', (c) => c.notNull())
    .addColumn('doc_hos_id', 'integer', (c) => c.notNull())
    .addColumn('doctor_id', 'integer', (c) => c.notNull())
    .addColumn('hospital_id', 'integer', (c) => c.notNull())
    .addColumn('department_id', 'integer', int)
    .addColumn('fee', 'integer', int)
    .addColumn('visit_date', 'text', text)
    .addColumn('half', 'text', text)
    .addColumn('is_remote', 'integer', int)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('cancel_content', 'text', text)
    .addColumn('cancelled_at', 'bigint')
    .addColumn('from_department', 'text', text)
    .addColumn('order_source', 'text', text)
    .addColumn('client_os', 'text', text)
    .addColumn('created_at', 'bigint', int)
    .execute();
  await db.schema.createIndex('orders_user_idx').on('orders').columns(['user_id', 'created_at']).execute();
  // One pending booking per person and half-day: a double tap or a second device cannot take two numbers.
  await db.schema
    .createIndex('orders_pending_person_uq')
    .on('orders')
    .columns(['schedule_id', 'id_card'])
    .unique()
    .where(sql.ref('status'), '=', 1)
    .execute();

  await db.schema
    .createTable('order_descriptions')
    .addColumn('id', id, pk)
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('description', 'text', text)
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'bigint', int)
    .execute();
  await db.schema
    .createIndex('order_descriptions_order_idx')
    .on('order_descriptions')
    .columns(['order_id', 'id'])
    .execute();

  await db.schema
    .createTable('feedback')
    .addColumn('id', id, pk)
    .addColumn('user_id', 'integer')
    .addColumn('contact', 'text', text)
    .addColumn('content', 'text', text)
    .addColumn('thumb', 'text', text)
    .addColumn('client_os', 'text', text)
    .addColumn('client_version', 'text', text)
    .addColumn('created_at', 'bigint', int)
    .execute();

  await db.schema
    .createTable('harmony_accounts')
    .addColumn('union_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', int)
    .execute();

  // An order is evaluated at most once.
  await db.schema
    .createIndex('comments_order_uq')
    .on('comments')
    .column('order_id')
    .unique()
    .where(sql.ref('order_id'), 'is not', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('comments_order_uq').ifExists().execute();
  for (const table of [
    'harmony_accounts',
    'feedback',
    'order_descriptions',
    'orders',
    'patients',
    'sms_limits',
    'sms_codes',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
