import { type Kysely, PostgresAdapter } from 'kysely';

// Works on SQLite and PostgreSQL alike: the only difference is how an id is generated.
function idColumn(db: Kysely<any>) {
  return db.getExecutor().adapter instanceof PostgresAdapter ? ('serial' as const) : ('integer' as const);
}

export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db);
  const pk = (c: any) => (id === 'serial' ? c.primaryKey() : c.primaryKey().autoIncrement());
  const text = (c: any) => c.notNull().defaultTo('');
  const int = (c: any) => c.notNull().defaultTo(0);

  await db.schema
    .createTable('users')
    .addColumn('id', id, pk)
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', text)
    .addColumn('avatar', 'text', text)
    .addColumn('created_at', 'bigint', int)
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', int)
    .addColumn('expires_at', 'bigint', int)
    .execute();
  await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();

  await db.schema
    .createTable('cities')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', text)
    .addColumn('is_default', 'integer', int)
    .addColumn('latitude', 'double precision', int)
    .addColumn('longitude', 'double precision', int)
    .execute();

  await db.schema
    .createTable('hospitals')
    .addColumn('id', id, pk)
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', text)
    .addColumn('thumb', 'text', text)
    .addColumn('grade', 'text', text)
    .addColumn('grade_rank', 'integer', int)
    .addColumn('yibao', 'integer', int)
    .addColumn('specialty', 'text', text)
    .addColumn('hos_type', 'text', text)
    .addColumn('branch', 'integer', int)
    .addColumn('hospital_code', 'text', text)
    .addColumn('is_cop', 'integer', int)
    .addColumn('latitude', 'double precision', int)
    .addColumn('longitude', 'double precision', int)
    .addColumn('address', 'text', text)
    .addColumn('phone', 'text', text)
    .addColumn('intro', 'text', text)
    .addColumn('tags', 'text', text)
    .addColumn('yy_nums', 'integer', int)
    .addColumn('weight', 'integer', int)
    .execute();
  await db.schema
    .createIndex('hospitals_city_weight_idx')
    .on('hospitals')
    .columns(['city_id', 'weight'])
    .execute();
  await db.schema
    .createIndex('hospitals_city_grade_idx')
    .on('hospitals')
    .columns(['city_id', 'grade_rank'])
    .execute();

  await db.schema
    .createTable('departments')
    .addColumn('id', id, pk)
    .addColumn('parent_id', 'integer', int)
    .addColumn('name', 'text', text)
    .addColumn('icon', 'text', text)
    .addColumn('is_hot', 'integer', int)
    .addColumn('hot_sort', 'integer', int)
    .addColumn('sort', 'integer', int)
    .execute();
  await db.schema
    .createIndex('departments_hot_idx')
    .on('departments')
    .columns(['is_hot', 'hot_sort'])
    .execute();

  await db.schema
    .createTable('hospital_departments')
    .addColumn('hospital_id', 'integer', (c) => c.notNull())
    .addColumn('department_id', 'integer', (c) => c.notNull())
    .addColumn('intro', 'text', text)
    .addPrimaryKeyConstraint('hospital_departments_pk', ['hospital_id', 'department_id'])
    .execute();
  await db.schema
    .createIndex('hospital_departments_dep_idx')
    .on('hospital_departments')
    .column('department_id')
    .execute();

  await db.schema
    .createTable('diseases')
    .addColumn('id', id, pk)
    .addColumn('department_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', text)
    .addColumn('sort', 'integer', int)
    .addColumn('summary', 'text', text)
    .addColumn('adapt', 'text', text)
    .addColumn('diagnose', 'text', text)
    .addColumn('attention', 'text', text)
    .addColumn('misun', 'text', text)
    .execute();
  await db.schema.createIndex('diseases_dep_idx').on('diseases').columns(['department_id', 'sort']).execute();

  await db.schema
    .createTable('doctors')
    .addColumn('id', id, pk)
    .addColumn('name', 'text', text)
    .addColumn('thumb', 'text', text)
    .addColumn('title', 'text', text)
    .addColumn('title_rank', 'integer', int)
    .addColumn('department_id', 'integer', int)
    .addColumn('goodat', 'text', text)
    .addColumn('introduction', 'text', text)
    .addColumn('doctor_desc', 'text', text)
    .addColumn('score_total', 'double precision', int)
    .addColumn('goods', 'integer', int)
    .addColumn('booking_nums', 'integer', int)
    .addColumn('years', 'integer', int)
    .addColumn('yibao', 'text', text)
    .addColumn('type', 'text', text)
    .addColumn('tag', 'text', text)
    .addColumn('tag_color', 'text', text)
    .addColumn('is_remote', 'integer', int)
    .addColumn('is_night', 'integer', int)
    .addColumn('follows_base', 'integer', int)
    .execute();
  await db.schema.createIndex('doctors_dep_idx').on('doctors').column('department_id').execute();

  await db.schema
    .createTable('doctor_diseases')
    .addColumn('doctor_id', 'integer', (c) => c.notNull())
    .addColumn('disease_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('doctor_diseases_pk', ['disease_id', 'doctor_id'])
    .execute();

  await db.schema
    .createTable('doctor_hospitals')
    .addColumn('id', id, pk)
    .addColumn('doctor_id', 'integer', (c) => c.notNull())
    .addColumn('hospital_id', 'integer', (c) => c.notNull())
    .addColumn('department_id', 'integer', int)
    .addColumn('fee', 'integer', int)
    .addColumn('is_main', 'integer', int)
    .addColumn('is_video', 'integer', int)
    .execute();
  await db.schema
    .createIndex('doctor_hospitals_doctor_idx')
    .on('doctor_hospitals')
    .column('doctor_id')
    .execute();
  await db.schema
    .createIndex('doctor_hospitals_hospital_idx')
    .on('doctor_hospitals')
    .columns(['hospital_id', 'department_id'])
    .execute();

  await db.schema
    .createTable('schedules')
    .addColumn('id', id, pk)
    .addColumn('doc_hos_id', 'integer', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('half', 'text', (c) => c.notNull())
    .addColumn('capacity', 'integer', int)
    .addColumn('booked', 'integer', int)
    .addColumn('fee', 'integer', int)
    .addColumn('is_video', 'integer', int)
    .addUniqueConstraint('schedules_slot_uq', ['doc_hos_id', 'date', 'half'])
    .execute();
  await db.schema.createIndex('schedules_date_idx').on('schedules').columns(['date', 'doc_hos_id']).execute();

  await db.schema
    .createTable('comments')
    .addColumn('id', id, pk)
    .addColumn('doctor_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('order_id', 'integer')
    .addColumn('user_name', 'text', text)
    .addColumn('rate', 'integer', int)
    .addColumn('tags', 'text', text)
    .addColumn('content', 'text', text)
    .addColumn('add_time', 'bigint', int)
    .execute();
  await db.schema
    .createIndex('comments_doctor_idx')
    .on('comments')
    .columns(['doctor_id', 'add_time'])
    .execute();
  await db.schema.createIndex('comments_order_idx').on('comments').column('order_id').execute();

  await db.schema
    .createTable('comment_replies')
    .addColumn('id', id, pk)
    .addColumn('comment_id', 'integer', (c) => c.notNull())
    .addColumn('user_name', 'text', text)
    .addColumn('content', 'text', text)
    .addColumn('add_time', 'bigint', int)
    .execute();
  await db.schema
    .createIndex('comment_replies_comment_idx')
    .on('comment_replies')
    .column('comment_id')
    .execute();

  await db.schema
    .createTable('comment_tags')
    .addColumn('id', id, pk)
    .addColumn('name', 'text', text)
    .addColumn('sort', 'integer', int)
    .execute();

  await db.schema
    .createTable('follows')
    .addColumn('id', id, pk)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', int)
    .addUniqueConstraint('follows_uq', ['user_id', 'type', 'target_id'])
    .execute();
  await db.schema.createIndex('follows_target_idx').on('follows').columns(['type', 'target_id']).execute();

  await db.schema
    .createTable('news')
    .addColumn('id', id, pk)
    .addColumn('title', 'text', text)
    .addColumn('cover', 'text', text)
    .addColumn('summary', 'text', text)
    .addColumn('content', 'text', text)
    .addColumn('author', 'text', text)
    .addColumn('department_id', 'integer', int)
    .addColumn('views', 'integer', int)
    .addColumn('add_time', 'bigint', int)
    .execute();
  await db.schema.createIndex('news_time_idx').on('news').column('add_time').execute();

  await db.schema
    .createTable('banners')
    .addColumn('id', id, pk)
    .addColumn('city_id', 'integer', int)
    .addColumn('title', 'text', text)
    .addColumn('pic_url', 'text', text)
    .addColumn('link', 'text', text)
    .addColumn('sort', 'integer', int)
    .execute();

  await db.schema
    .createTable('texts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', text)
    .addColumn('content', 'text', text)
    .execute();

  await db.schema
    .createTable('app_versions')
    .addColumn('id', id, pk)
    .addColumn('version', 'text', text)
    .addColumn('platform', 'text', text)
    .addColumn('title', 'text', text)
    .addColumn('notes', 'text', text)
    .addColumn('url', 'text', text)
    .addColumn('created_at', 'bigint', int)
    .execute();

  await db.schema
    .createTable('video_notes')
    .addColumn('id', id, pk)
    .addColumn('section', 'text', text)
    .addColumn('title', 'text', text)
    .addColumn('content', 'text', text)
    .addColumn('sort', 'integer', int)
    .execute();

  await db.schema
    .createTable('device_reports')
    .addColumn('id', id, pk)
    .addColumn('oaid', 'text', text)
    .addColumn('imei', 'text', text)
    .addColumn('pkg', 'text', text)
    .addColumn('client_os', 'text', text)
    .addColumn('client_version', 'text', text)
    .addColumn('channeld_os', 'text', text)
    .addColumn('brand_model', 'text', text)
    .addColumn('user_id', 'integer')
    .addColumn('extra', 'text', text)
    .addColumn('created_at', 'bigint', int)
    .execute();

  // Marks a store whose seed has run, so later starts keep their data.
  await db.schema
    .createTable('store_meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', text)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'store_meta',
    'device_reports',
    'video_notes',
    'app_versions',
    'texts',
    'banners',
    'news',
    'follows',
    'comment_tags',
    'comment_replies',
    'comments',
    'schedules',
    'doctor_hospitals',
    'doctor_diseases',
    'doctors',
    'diseases',
    'hospital_departments',
    'departments',
    'hospitals',
    'cities',
    'sessions',
    'users',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
