import { type Kysely, sql } from 'kysely';

// Stores seeded before the connected hospitals' booking lines were worded from the booking rule
// still carry a fixed "15:30 the day before" line the rule never applied. The rule's own lines now
// follow the notice, so the old one is taken out where it is still there word for word.
const OLD_LINE = '<p>3. 如不能按时就诊，请于就诊前一日15:30前取消预约。</p>';

export async function up(db: Kysely<any>): Promise<void> {
  await db
    .updateTable('his_hospitals')
    .set({ reg_notice: sql`replace(reg_notice, ${OLD_LINE}, '')` })
    .execute();
}

export async function down(): Promise<void> {
  // The line said what no rule did: nothing to put back.
}
