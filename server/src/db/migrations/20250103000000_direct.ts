import { type Kysely, PostgresAdapter, sql } from 'kysely';

// The hospital-system simulator and the bookings made in it (direct booking).
export async function up(db: Kysely<any>): Promise<void> {
  const id = db.getExecutor().adapter instanceof PostgresAdapter ? ('serial' as const) : ('integer' as const);
  const pk = (c: any) => (id === 'serial' ? c.primaryKey() : c.primaryKey().autoIncrement());
  const text = (c: any) => c.notNull().defaultTo('');
  const int = (c: any) => c.notNull().defaultTo(0);

  await db.schema
    .createTable('his_hospitals')
    .addColumn('hospital_id', 'integer', (c) => c.primaryKey())
    .addColumn('dept_level', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('pay_mode', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('online_filing', 'integer', int)
    .addColumn('online_filing_tip', 'text', text)
    .addColumn('need_address', 'integer', int)
    .addColumn('reg_notice', 'text', text)
    .execute();

  await db.schema
    .createTable('his_branches')
    .addColumn('id', id, pk)
    .addColumn('hospital_id', 'integer', (c) => c.notNull())
    .addColumn('branch_code', 'text', (c) => c.notNull().unique())
    .addColumn('branch_name', 'text', text)
    .addColumn('address', 'text', text)
    .addColumn('sort', 'integer', int)
    .execute();
  await db.schema
    .createIndex('his_branches_hospital_idx')
    .on('his_branches')
    .columns(['hospital_id', 'sort'])
    .execute();

  await db.schema
    .createTable('his_departments')
    .addColumn('id', id, pk)
    .addColumn('hospital_id', 'integer', (c) => c.notNull())
    .addColumn('dept_code', 'integer', (c) => c.notNull())
    .addColumn('dept_name', 'text', text)
    .addColumn('parent_dept_code', 'integer', int)
    .addColumn('sort', 'integer', int)
    .execute();
  await db.schema
    .createIndex('his_departments_code_uq')
    .on('his_departments')
    .columns(['hospital_id', 'dept_code'])
    .unique()
    .execute();

  await db.schema
    .createTable('his_doctors')
    .addColumn('id', id, pk)
    .addColumn('branch_id', 'integer', (c) => c.notNull())
    .addColumn('doctor_code', 'text', (c) => c.notNull())
    .addColumn('doctor_name', 'text', text)
    .addColumn('doctor_title', 'text', text)
    .addColumn('dept_code', 'integer', (c) => c.notNull())
    .addColumn('dept_name', 'text', text)
    .addColumn('picture', 'text', text)
    .addColumn('score_total', 'real', int)
    .addColumn('introduction', 'text', text)
    .addColumn('is_remote', 'integer', int)
    .execute();
  await db.schema
    .createIndex('his_doctors_code_uq')
    .on('his_doctors')
    .columns(['branch_id', 'doctor_code'])
    .unique()
    .execute();
  await db.schema
    .createIndex('his_doctors_dept_idx')
    .on('his_doctors')
    .columns(['branch_id', 'dept_code'])
    .execute();

  await db.schema
    .createTable('his_slots')
    .addColumn('id', id, pk)
    .addColumn('work_id', 'text', (c) => c.notNull().unique())
    .addColumn('doctor_id', 'integer', (c) => c.notNull())
    .addColumn('branch_id', 'integer', (c) => c.notNull())
    .addColumn('dept_code', 'integer', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('begin_time', 'text', text)
    .addColumn('end_time', 'text', text)
    .addColumn('reg_fee', 'integer', int)
    .addColumn('treat_fee', 'integer', int)
    .addColumn('fee', 'integer', int)
    .addColumn('work_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('capacity', 'integer', int)
    .addColumn('taken', 'integer', int)
    .execute();
  await db.schema
    .createIndex('his_slots_doctor_idx')
    .on('his_slots')
    .columns(['doctor_id', 'date', 'begin_time'])
    .execute();
  await db.schema
    .createIndex('his_slots_dept_idx')
    .on('his_slots')
    .columns(['branch_id', 'dept_code', 'date'])
    .execute();

  await db.schema
    .createTable('his_cards')
    .addColumn('id', id, pk)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('patient_id', 'integer', (c) => c.notNull())
    .addColumn('hospital_id', 'integer', (c) => c.notNull())
    .addColumn('id_card', 'text', text)
    .addColumn('card_no', 'text', (c) => c.notNull().unique())
    .addColumn('card_type', 'text', text)
    .addColumn('address', 'text', text)
    .addColumn('created_at', 'bigint', int)
    .execute();
  // One card per patient and hospital, also when two requests race.
  await db.schema
    .createIndex('his_cards_patient_uq')
    .on('his_cards')
    .columns(['patient_id', 'hospital_id'])
    .unique()
    .execute();
  await db.schema
    .createIndex('his_cards_user_idx')
    .on('his_cards')
    .columns(['user_id', 'hospital_id'])
    .execute();

  await db.schema
    .createTable('direct_orders')
    .addColumn('id', id, pk)
    .addColumn('his_order_no', 'text', (c) => c.notNull().unique())
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('patient_id', 'integer', (c) => c.notNull())
    .addColumn('card_id', 'integer', (c) => c.notNull())
    .addColumn('patient_name', 'text', text)
    .addColumn('id_card', 'text', text)
    .addColumn('mobile', 'text', text)
    .addColumn('slot_id', 'integer', (c) => c.notNull())
    .addColumn('hospital_id', 'integer', (c) => c.notNull())
    .addColumn('branch_id', 'integer', (c) => c.notNull())
    .addColumn('doctor_code', 'text', text)
    .addColumn('doctor_name', 'text', text)
    .addColumn('dept_code', 'integer', int)
    .addColumn('dept_name', 'text', text)
    .addColumn('schedule_date', 'text', text)
    .addColumn('begin_time', 'text', text)
    .addColumn('end_time', 'text', text)
    .addColumn('fee', 'integer', int)
    .addColumn('reg_fee', 'integer', int)
    .addColumn('treat_fee', 'integer', int)
    .addColumn('pay_mode', 'integer', int)
    .addColumn('is_remote', 'integer', int)
    .addColumn('status', 'integer', int)
    .addColumn('pay_token_hash', 'text', text)
    .addColumn('pay_token_expires_at', 'bigint', int)
    .addColumn('paid_at', 'bigint')
    .addColumn('cancel_content', 'text', text)
    .addColumn('cancelled_at', 'bigint')
    .addColumn('client_os', 'text', text)
    .addColumn('created_at', 'bigint', int)
    .execute();
  await db.schema
    .createIndex('direct_orders_user_idx')
    .on('direct_orders')
    .columns(['user_id', 'created_at'])
    .execute();
  // One live booking per person and time slot: a double tap cannot take two numbers.
  await db.schema
    .createIndex('direct_orders_live_person_uq')
    .on('direct_orders')
    .columns(['slot_id', 'id_card'])
    .unique()
    .where(sql.ref('status'), '<', 98)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'direct_orders',
    'his_cards',
    'his_slots',
    'his_doctors',
    'his_departments',
    'his_branches',
    'his_hospitals',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
