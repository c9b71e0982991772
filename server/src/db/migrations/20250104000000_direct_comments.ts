import { type Kysely, sql } from 'kysely';

// Evaluations of direct bookings: those are named by the hospital system's order number, not by a row of
// `orders`, so they get a column of their own and the same once-only rule.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('comments').addColumn('his_order_no', 'text').execute();
  await db.schema
    .createIndex('comments_his_order_uq')
    .on('comments')
    .column('his_order_no')
    .unique()
    .where(sql.ref('his_order_no'), 'is not', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('comments_his_order_uq').ifExists().execute();
  await db.schema.alterTable('comments').dropColumn('his_order_no').execute();
}
