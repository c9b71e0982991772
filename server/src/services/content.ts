// The app's own content: the home page's banners, the four texts and the video clinic notes.
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';

/** The home page's setting for a city: its banners and its name. */
export async function citySetting(db: Kysely<Database>, cityId: number) {
  const [city, banners] = await Promise.all([
    db.selectFrom('cities').select(['id', 'name']).where('id', '=', cityId).executeTakeFirst(),
    db
      .selectFrom('banners')
      .select(['id', 'title', 'pic_url', 'link'])
      .where('city_id', '=', cityId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ]);
  return {
    bannerIndex: banners.map((b) => ({ ...b, id: Number(b.id) })),
    city_id: city ? Number(city.id) : cityId,
    city_name: city?.name ?? '',
  };
}

/** The agreement, about, privacy and handbook texts (HTML); a missing one reads empty. */
export async function pageTexts(db: Kysely<Database>): Promise<Record<string, string>> {
  const rows = await db.selectFrom('texts').select(['key', 'content']).execute();
  const texts: Record<string, string> = { agreement: '', about: '', privacy: '', handbook: '' };
  for (const r of rows) texts[r.key] = r.content;
  return texts;
}

/** The video clinic page's three sections. */
export async function videoNotes(db: Kysely<Database>) {
  const rows = await db
    .selectFrom('video_notes')
    .select(['section', 'title', 'content'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return {
    one: rows.filter((r) => r.section === 'one').map((r) => r.content),
    two: rows.filter((r) => r.section === 'two').map((r) => ({ title: r.title, context: r.content })),
    three: rows.filter((r) => r.section === 'three').map((r) => r.content),
  };
}
