import { type TProperties, Type } from '@sinclair/typebox';
import { ADMIN_PATHS, APP_TEXTS, isMobile } from '@velmora/shared';
import type { Kysely, Selectable } from 'kysely';
import type { FeedbackTable } from '../../db/tables/booking.table.js';
import type { Database } from '../../db/database.js';
import { epochSeconds } from '../../services/calendar.js';
import { now } from '../../services/clock.js';
import { enqueueSms } from '../../services/jobs.js';
import { compareVersions, readReleasePolicy, writeReleasePolicy } from '../../services/versions.js';
import { actor } from '../auth.js';
import { audit } from '../audit.js';
import { dropKeptAnswersOnWrites } from '../catalogue-changes.js';
import { createRow, editRow } from '../crud.js';
import { badRequest, conflict, notFound } from '../http.js';
import { cleanHtml } from '../rich-text.js';
import { cityExists } from './catalogue.js';
import { Id, IdParams, Name, Ok, PageOf, pageOf, paging, Rich, Text, Version } from '../schemas.js';
import type { AdminPlugin } from '../types.js';

const Input = <T extends TProperties>(props: T) => Type.Object(props, { additionalProperties: false });
const adminOnly = { adminRole: 'admin' as const };
/** How the console signs its replies to evaluations, where the app shows replies. */
export const REPLY_SIGNATURE = '医院回复';

const Reply = Type.Object({
  id: Type.Integer(),
  user_name: Type.String(),
  content: Type.String(),
  add_time: Type.Integer(),
});
const EvaluationRow = Type.Object({
  id: Type.Integer(),
  doctor_id: Type.Integer(),
  doctor_name: Type.String(),
  user_name: Type.String(),
  rate: Type.Integer(),
  tags: Type.String(),
  content: Type.String(),
  add_time: Type.Integer(),
  hidden: Type.Boolean(),
  replies: Type.Array(Reply),
});
const FeedbackRow = Type.Object({
  id: Type.Integer(),
  user_id: Type.Union([Type.Integer(), Type.Null()]),
  contact: Type.String(),
  content: Type.String(),
  pictures: Type.Array(Type.String()),
  client_os: Type.String(),
  client_version: Type.String(),
  created_at: Type.Integer(),
  handled: Type.Boolean(),
  handled_at: Type.Union([Type.Integer(), Type.Null()]),
  reply: Type.String(),
});
const bannerFields = {
  city_id: Id,
  title: Text(100),
  pic_url: Text(500),
  link: Text(500),
  sort: Type.Integer({ minimum: 0, maximum: 100000 }),
};
const BannerView = Type.Object({ ...bannerFields, id: Type.Integer(), version: Type.Integer() });
const newsFields = {
  title: Name,
  cover: Text(500),
  summary: Text(500),
  content: Rich,
  author: Text(50),
  department_id: Type.Integer({ minimum: 0, maximum: 2147483647 }),
  doctor_ids: Type.Array(Id, { maxItems: 20 }),
};
const NewsView = Type.Object({
  ...newsFields,
  id: Type.Integer(),
  views: Type.Integer(),
  add_time: Type.Integer(),
  version: Type.Integer(),
});
const TextView = Type.Object({
  key: Type.String(),
  title: Type.String(),
  content: Type.String(),
  version: Type.Integer(),
});
const noteFields = {
  section: Type.Union([Type.Literal('one'), Type.Literal('two'), Type.Literal('three')]),
  title: Text(100),
  content: Rich,
  sort: Type.Integer({ minimum: 0, maximum: 100000 }),
};
const NoteView = Type.Object({ ...noteFields, id: Type.Integer(), version: Type.Integer() });
const VersionText = Type.String({ pattern: '^\\d{1,4}(\\.\\d{1,4}){0,3}$' });
const ReleaseView = Type.Object({
  id: Type.Integer(),
  platform: Type.Union([Type.Literal('android'), Type.Literal('ios')]),
  version: Type.String(),
  title: Type.String(),
  notes: Type.String(),
  url: Type.String(),
  created_at: Type.Integer(),
});
const PolicyView = Type.Object({
  latest_version: Type.String(),
  min_version: Type.String(),
  version: Type.Integer(),
});

async function evaluationRows(db: Kysely<Database>, ids: number[]) {
  if (ids.length === 0) return [];
  const [rows, replies] = await Promise.all([
    db
      .selectFrom('comments as c')
      .leftJoin('doctors as d', 'd.id', 'c.doctor_id')
      .select([
        'c.id',
        'c.doctor_id',
        'd.name as doctor_name',
        'c.user_name',
        'c.rate',
        'c.tags',
        'c.content',
        'c.add_time',
        'c.hidden',
      ])
      .where('c.id', 'in', ids)
      .orderBy('c.id', 'desc')
      .execute(),
    db
      .selectFrom('comment_replies')
      .select(['id', 'comment_id', 'user_name', 'content', 'add_time'])
      .where('comment_id', 'in', ids)
      .orderBy('id')
      .execute(),
  ]);
  return rows.map((r) => ({
    ...r,
    doctor_name: r.doctor_name ?? '',
    hidden: Number(r.hidden) === 1,
    replies: replies.filter((p) => Number(p.comment_id) === Number(r.id)),
  }));
}

const feedbackRow = (r: Selectable<FeedbackTable>) => ({
  id: Number(r.id),
  user_id: r.user_id === null ? null : Number(r.user_id),
  contact: r.contact,
  content: r.content,
  pictures: r.thumb.split(',').filter((p) => p !== ''),
  client_os: r.client_os,
  client_version: r.client_version,
  created_at: Number(r.created_at),
  handled: Number(r.handled) === 1,
  handled_at: r.handled_at === null ? null : Number(r.handled_at),
  reply: r.reply,
});

async function newsView(db: Kysely<Database>, id: number) {
  const n = await db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst();
  if (!n) throw notFound();
  const doctors = await db
    .selectFrom('news_doctors')
    .select('doctor_id')
    .where('news_id', '=', id)
    .orderBy('sort')
    .execute();
  return { ...n, doctor_ids: doctors.map((d) => Number(d.doctor_id)) };
}

const routes: AdminPlugin = async (api, { db, settings }) => {
  dropKeptAnswersOnWrites(api, db);
  // Evaluations ------------------------------------------------------------------------------------
  api.get(
    ADMIN_PATHS.evaluations,
    {
      config: adminOnly,
      schema: {
        querystring: Type.Object({
          hospital_id: Type.Optional(Id),
          doctor_id: Type.Optional(Id),
          hidden: Type.Optional(Type.Boolean()),
          ...paging,
        }),
        response: { 200: PageOf(EvaluationRow) },
      },
    },
    async ({ query: q }) => {
      const { page, pageSize } = pageOf(q);
      const base = db
        .selectFrom('comments as c')
        .$if(q.doctor_id !== undefined, (b) => b.where('c.doctor_id', '=', q.doctor_id!))
        .$if(q.hidden !== undefined, (b) => b.where('c.hidden', '=', q.hidden ? 1 : 0))
        .$if(q.hospital_id !== undefined, (b) =>
          b.where((eb) =>
            eb.exists(
              eb
                .selectFrom('doctor_hospitals as dh')
                .select('dh.id')
                .whereRef('dh.doctor_id', '=', 'c.doctor_id')
                .where('dh.hospital_id', '=', q.hospital_id!),
            ),
          ),
        );
      const [{ n }, ids] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base
          .select('c.id')
          .orderBy('c.id', 'desc')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
      ]);
      return {
        rows: await evaluationRows(
          db,
          ids.map((r) => Number(r.id)),
        ),
        total: Number(n),
        page,
        page_size: pageSize,
      };
    },
  );

  const setHidden =
    (hidden: 0 | 1) => async (request: { params: { id: number } } & Parameters<typeof actor>[0]) => {
      const who = actor(request);
      const id = request.params.id;
      await db.transaction().execute(async (trx) => {
        const before = await trx.selectFrom('comments').selectAll().where('id', '=', id).executeTakeFirst();
        if (!before) throw notFound();
        await trx.updateTable('comments').set({ hidden }).where('id', '=', id).execute();
        await audit(trx, who, hidden ? 'hide' : 'unhide', 'evaluation', id, before, { ...before, hidden });
      });
      return (await evaluationRows(db, [id]))[0];
    };
  const idOnly = { config: adminOnly, schema: { params: IdParams, response: { 200: EvaluationRow } } };
  api.post(ADMIN_PATHS.evaluationHide, idOnly, setHidden(1));
  api.post(ADMIN_PATHS.evaluationUnhide, idOnly, setHidden(0));

  api.post(
    ADMIN_PATHS.evaluationReply,
    {
      config: adminOnly,
      schema: { params: IdParams, body: Input({ content: Text(500, 1) }), response: { 200: EvaluationRow } },
    },
    async (request) => {
      const who = actor(request);
      const id = request.params.id;
      await db.transaction().execute(async (trx) => {
        const c = await trx.selectFrom('comments').select('id').where('id', '=', id).executeTakeFirst();
        if (!c) throw notFound();
        const reply = await trx
          .insertInto('comment_replies')
          .values({
            comment_id: id,
            user_name: REPLY_SIGNATURE,
            content: request.body.content.trim(),
            add_time: epochSeconds(now()),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await audit(trx, who, 'reply', 'evaluation', id, null, reply);
      });
      return (await evaluationRows(db, [id]))[0];
    },
  );

  // Feedback ---------------------------------------------------------------------------------------
  api.get(
    ADMIN_PATHS.feedback,
    {
      config: adminOnly,
      schema: {
        querystring: Type.Object({ handled: Type.Optional(Type.Boolean()), ...paging }),
        response: { 200: PageOf(FeedbackRow) },
      },
    },
    async ({ query: q }) => {
      const { page, pageSize } = pageOf(q);
      const base = db
        .selectFrom('feedback')
        .$if(q.handled !== undefined, (b) => b.where('handled', '=', q.handled ? 1 : 0));
      const [{ n }, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base
          .selectAll()
          .orderBy('id', 'desc')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
      ]);
      return { rows: rows.map(feedbackRow), total: Number(n), page, page_size: pageSize };
    },
  );

  api.post(
    ADMIN_PATHS.feedbackReply,
    {
      config: adminOnly,
      schema: { params: IdParams, body: Input({ content: Text(200, 1) }), response: { 200: FeedbackRow } },
    },
    async (request) => {
      const who = actor(request);
      const id = request.params.id;
      const at = now();
      await db.transaction().execute(async (trx) => {
        const f = await trx.selectFrom('feedback').selectAll().where('id', '=', id).executeTakeFirst();
        if (!f) throw notFound();
        // The reply goes to the mobile the feedback left, else to the account's own.
        let mobile = isMobile(f.contact) ? f.contact : '';
        if (!mobile && f.user_id !== null) {
          const u = await trx
            .selectFrom('users')
            .select('mobile')
            .where('id', '=', f.user_id)
            .executeTakeFirst();
          mobile = u && isMobile(u.mobile) ? u.mobile : '';
        }
        if (!mobile) throw badRequest('该反馈没有可接收短信的手机号，请标记为已处理');
        const reply = request.body.content.trim();
        await enqueueSms(trx, { mobile, template: 'feedback_reply', params: { reply } }, { runAt: at }, at);
        await trx
          .updateTable('feedback')
          .set({ handled: 1, handled_at: at, handled_by: who.id, reply })
          .where('id', '=', id)
          .execute();
        await audit(trx, who, 'reply', 'feedback', id, feedbackRow(f), {
          handled: true,
          reply,
          sms_to: mobile.slice(-4),
        });
      });
      return feedbackRow(
        await db.selectFrom('feedback').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
      );
    },
  );

  api.post(
    ADMIN_PATHS.feedbackHandled,
    { config: adminOnly, schema: { params: IdParams, response: { 200: FeedbackRow } } },
    async (request) => {
      const who = actor(request);
      const id = request.params.id;
      await db.transaction().execute(async (trx) => {
        const f = await trx.selectFrom('feedback').selectAll().where('id', '=', id).executeTakeFirst();
        if (!f) throw notFound();
        await trx
          .updateTable('feedback')
          .set({ handled: 1, handled_at: now(), handled_by: who.id })
          .where('id', '=', id)
          .execute();
        await audit(trx, who, 'handled', 'feedback', id, feedbackRow(f), { handled: true });
      });
      return feedbackRow(
        await db.selectFrom('feedback').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
      );
    },
  );

  // Banners ----------------------------------------------------------------------------------------
  api.get(
    ADMIN_PATHS.banners,
    { config: adminOnly, schema: { response: { 200: Type.Array(BannerView) } } },
    async () =>
      db.selectFrom('banners').selectAll().orderBy('city_id').orderBy('sort').orderBy('id').execute(),
  );
  api.post(
    ADMIN_PATHS.banners,
    { config: adminOnly, schema: { body: Input(bannerFields), response: { 200: BannerView } } },
    async (request) => {
      await cityExists(db, request.body.city_id);
      return db
        .transaction()
        .execute(
          async (trx) => (await createRow(trx, actor(request), 'banners', 'banner', request.body)) as never,
        );
    },
  );
  api.put(
    ADMIN_PATHS.banner,
    {
      config: adminOnly,
      schema: {
        params: IdParams,
        body: Input({ ...bannerFields, version: Version }),
        response: { 200: BannerView },
      },
    },
    async (request) => {
      const { version, ...rest } = request.body;
      await cityExists(db, rest.city_id);
      return db
        .transaction()
        .execute(
          async (trx) =>
            (await editRow(
              trx,
              actor(request),
              'banners',
              'banner',
              request.params.id,
              version,
              rest,
            )) as never,
        );
    },
  );
  api.delete(
    ADMIN_PATHS.banner,
    { config: adminOnly, schema: { params: IdParams, response: { 200: Ok } } },
    async (request) => {
      await db.transaction().execute(async (trx) => {
        const before = await trx
          .selectFrom('banners')
          .selectAll()
          .where('id', '=', request.params.id)
          .executeTakeFirst();
        if (!before) throw notFound();
        // Banners are no record anyone points at: taking one down removes it.
        await trx.deleteFrom('banners').where('id', '=', request.params.id).execute();
        await audit(trx, actor(request), 'delete', 'banner', request.params.id, before, null);
      });
      return { ok: true as const };
    },
  );

  // News -------------------------------------------------------------------------------------------
  api.get(
    ADMIN_PATHS.news,
    {
      config: adminOnly,
      schema: { querystring: Type.Object({ ...paging }), response: { 200: PageOf(NewsView) } },
    },
    async ({ query: q }) => {
      const { page, pageSize } = pageOf(q);
      const [{ n }, ids] = await Promise.all([
        db
          .selectFrom('news')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
        db
          .selectFrom('news')
          .select('id')
          .orderBy('id', 'desc')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
      ]);
      const rows = await Promise.all(ids.map((r) => newsView(db, Number(r.id))));
      return { rows, total: Number(n), page, page_size: pageSize };
    },
  );
  const saveDoctors = async (trx: Kysely<Database>, newsId: number, doctorIds: number[]) => {
    const unique = [...new Set(doctorIds)];
    if (unique.length > 0) {
      const found = await trx.selectFrom('doctors').select('id').where('id', 'in', unique).execute();
      if (found.length !== unique.length)
        throw badRequest('关联的医生不存在', { doctor_ids: '关联的医生不存在' });
    }
    await trx.deleteFrom('news_doctors').where('news_id', '=', newsId).execute();
    if (unique.length > 0) {
      await trx
        .insertInto('news_doctors')
        .values(unique.map((doctor_id, sort) => ({ news_id: newsId, doctor_id, sort })))
        .execute();
    }
  };
  api.post(
    ADMIN_PATHS.news,
    { config: adminOnly, schema: { body: Input(newsFields), response: { 200: NewsView } } },
    async (request) => {
      const who = actor(request);
      const { doctor_ids, ...fields } = request.body;
      const id = await db.transaction().execute(async (trx) => {
        const row = await createRow(trx, who, 'news', 'news', {
          ...fields,
          content: cleanHtml(fields.content),
          views: 0,
          add_time: epochSeconds(now()),
        });
        await saveDoctors(trx, Number(row.id), doctor_ids);
        return Number(row.id);
      });
      return newsView(db, id);
    },
  );
  api.put(
    ADMIN_PATHS.newsItem,
    {
      config: adminOnly,
      schema: {
        params: IdParams,
        body: Input({ ...newsFields, version: Version }),
        response: { 200: NewsView },
      },
    },
    async (request) => {
      const who = actor(request);
      const { doctor_ids, version, ...fields } = request.body;
      await db.transaction().execute(async (trx) => {
        await editRow(trx, who, 'news', 'news', request.params.id, version, {
          ...fields,
          content: cleanHtml(fields.content),
        });
        await saveDoctors(trx, request.params.id, doctor_ids);
      });
      return newsView(db, request.params.id);
    },
  );

  // Texts (agreement, privacy, about, handbook) ----------------------------------------------------
  api.get(
    ADMIN_PATHS.texts,
    { config: adminOnly, schema: { response: { 200: Type.Array(TextView) } } },
    async () => {
      const stored = await db.selectFrom('texts').selectAll().orderBy('key').execute();
      const missing = APP_TEXTS.filter((t) => !stored.some((r) => r.key === t.key)).map((t) => ({
        key: t.key,
        title: t.title,
        content: '',
        version: 0,
      }));
      return [...stored, ...missing];
    },
  );
  api.put(
    ADMIN_PATHS.text,
    {
      config: adminOnly,
      schema: {
        params: Type.Object({ key: Type.String({ pattern: '^[a-z_]{1,32}$' }) }),
        body: Input({
          title: Text(100),
          content: Rich,
          version: Type.Integer({ minimum: 0, maximum: 2147483647 }),
        }),
        response: { 200: TextView },
      },
    },
    async (request) => {
      const who = actor(request);
      const { key } = request.params;
      const { version, title } = request.body;
      const content = cleanHtml(request.body.content);
      return db.transaction().execute(async (trx) => {
        const before = await trx.selectFrom('texts').selectAll().where('key', '=', key).executeTakeFirst();
        if (!before) {
          // A text not written yet starts at version 0 in the console.
          if (version !== 0) throw conflict();
          await trx.insertInto('texts').values({ key, title, content }).execute();
        } else {
          const res = await trx
            .updateTable('texts')
            .set({ title, content, version: version + 1 })
            .where('key', '=', key)
            .where('version', '=', version)
            .executeTakeFirst();
          if (Number(res.numUpdatedRows) === 0) throw conflict();
        }
        const after = await trx
          .selectFrom('texts')
          .selectAll()
          .where('key', '=', key)
          .executeTakeFirstOrThrow();
        await audit(trx, who, before ? 'update' : 'create', 'text', key, before ?? null, after);
        return after;
      });
    },
  );

  // Video clinic notes -----------------------------------------------------------------------------
  api.get(
    ADMIN_PATHS.videoNotes,
    { config: adminOnly, schema: { response: { 200: Type.Array(NoteView) } } },
    async () =>
      db
        .selectFrom('video_notes')
        .selectAll()
        .orderBy('section')
        .orderBy('sort')
        .orderBy('id')
        .execute() as never,
  );
  api.post(
    ADMIN_PATHS.videoNotes,
    { config: adminOnly, schema: { body: Input(noteFields), response: { 200: NoteView } } },
    async (request) =>
      db.transaction().execute(
        async (trx) =>
          (await createRow(trx, actor(request), 'video_notes', 'video_note', {
            ...request.body,
            content: cleanHtml(request.body.content),
          })) as never,
      ),
  );
  api.put(
    ADMIN_PATHS.videoNote,
    {
      config: adminOnly,
      schema: {
        params: IdParams,
        body: Input({ ...noteFields, version: Version }),
        response: { 200: NoteView },
      },
    },
    async (request) => {
      const { version, ...rest } = request.body;
      return db.transaction().execute(
        async (trx) =>
          (await editRow(trx, actor(request), 'video_notes', 'video_note', request.params.id, version, {
            ...rest,
            content: cleanHtml(rest.content),
          })) as never,
      );
    },
  );

  // App releases -----------------------------------------------------------------------------------
  api.get(
    ADMIN_PATHS.releases,
    { config: adminOnly, schema: { response: { 200: Type.Array(ReleaseView) } } },
    async () =>
      db
        .selectFrom('app_versions')
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(200)
        .execute() as never,
  );
  api.post(
    ADMIN_PATHS.releases,
    {
      config: adminOnly,
      schema: {
        body: Input({
          platform: Type.Union([Type.Literal('android'), Type.Literal('ios')]),
          version: VersionText,
          title: Text(100),
          notes: Text(2000),
          url: Text(500),
        }),
        response: { 200: ReleaseView },
      },
    },
    async (request) =>
      db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('app_versions')
          .values({ ...request.body, created_at: now() })
          .returningAll()
          .executeTakeFirstOrThrow();
        await audit(trx, actor(request), 'create', 'release', row.id, null, row);
        return row as never;
      }),
  );
  api.get(
    ADMIN_PATHS.releasePolicy,
    { config: adminOnly, schema: { response: { 200: PolicyView } } },
    async () => readReleasePolicy(db, settings),
  );
  api.put(
    ADMIN_PATHS.releasePolicy,
    {
      config: adminOnly,
      schema: {
        body: Input({
          latest_version: VersionText,
          min_version: VersionText,
          version: Type.Integer({ minimum: 0, maximum: 2147483647 }),
        }),
        response: { 200: PolicyView },
      },
    },
    async (request) => {
      const who = actor(request);
      return db.transaction().execute(async (trx) => {
        if (compareVersions(request.body.min_version, request.body.latest_version) > 0) {
          throw badRequest('最低版本不能高于最新版本', { min_version: '最低版本不能高于最新版本' });
        }
        const before = await readReleasePolicy(trx, settings);
        const after = await writeReleasePolicy(trx, request.body, before);
        if (!after) throw conflict();
        await audit(trx, who, 'update', 'release_policy', 'app', before, after);
        return after;
      });
    },
  );
};

export default routes;
