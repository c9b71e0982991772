import { type Kysely, sql } from 'kysely';

// A resident ID's final "x" and "X" are one letter: numbers are now kept in capitals, so one person is
// one patient. A small-x row whose account already holds the capital form is left as it is: merging
// would move records and cards between patients, and the twin check already treats both as one. A
// hospital card copies its patient's number and is compared with it, so it follows its patient.
export async function up(db: Kysely<any>): Promise<void> {
  const small = await db
    .selectFrom('patients')
    .select(['id', 'user_id', 'id_card'])
    .where('id_type', '=', '居民身份证')
    .where(sql<boolean>`upper(id_card) <> id_card`)
    .execute();
  for (const p of small) {
    const upper = String(p.id_card).toUpperCase();
    const twin = await db
      .selectFrom('patients')
      .select('id')
      .where('user_id', '=', p.user_id)
      .where('id_type', '=', '居民身份证')
      .where('id_card', '=', upper)
      .executeTakeFirst();
    if (twin) continue;
    await db.updateTable('patients').set({ id_card: upper }).where('id', '=', p.id).execute();
    await db
      .updateTable('his_cards')
      .set({ id_card: upper })
      .where('patient_id', '=', p.id)
      .where('id_card', '=', p.id_card)
      .execute();
  }
}

// Capitals are a valid form of every number they came from: nothing to undo.
export async function down(): Promise<void> {}
