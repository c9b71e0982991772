/*
 * Follows what operators do in the console through to what patients see: hidden and answered
 * evaluations, feedback replies, cleaned rich text and the app's update policy. Evaluations and
 * feedback are put straight into the tables, acted on through the console's routes, and then read
 * back through the app's routes, the console or the job table. One app, one admin and one doctor's
 * slot serve all tests of a dialect, so the evaluation counts hold because a single test adds
 * evaluations. Texts and the release policy are edited under a version read just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { epochSeconds, localTime } from '../services/calendar.js';
import { resetClock, setClock } from '../services/clock.js';
import { makeSlot, type Slot } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, get, type TestApp } from '../test/helpers.js';
import { type Console, consoleAs } from '../test/admin-kit.js';

const T0 = localTime('2030-05-06', 9);

describe.each(dialects)('console moderation and content (%s)', (dialect) => {
  let t: TestApp;
  let admin: Console;
  let slot: Slot;
  beforeAll(async () => {
    setClock(() => T0);
    t = await buildTestApp(dialect, { at: new Date(T0) });
    admin = await consoleAs(t);
    slot = await makeSlot(t.db, { now: T0 });
  });
  afterAll(async () => {
    resetClock();
    await t.close();
  });

  // Inserts an evaluation tied to no user or order, so no visit has to be played through first.
  // The time is stored in seconds, unlike the millisecond created_at of feedback below, and the id
  // is made a number because a driver may return it as text.
  const comment = (content: string) =>
    t.db
      .insertInto('comments')
      .values({
        doctor_id: slot.doctorId,
        user_id: null,
        order_id: null,
        his_order_no: null,
        user_name: '139****0001',
        rate: 5,
        tags: '',
        content,
        add_time: epochSeconds(T0),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.id));

  // Reads the list as a patient would, so hiding is judged by its effect in the app and not by a
  // flag in the console.
  const appList = async () =>
    (
      await get<{
        total: number;
        dataList: { content: string; replys_list: { user_name: string; content: string }[] }[];
      }>(t.app, '/api/doctor/getCommentList', { doc_id: slot.doctorId })
    ).data;

  it('hides an evaluation from the app and shows the console’s reply where replies show', async () => {
    const kept = await comment('医生很耐心');
    const rude = await comment('不文明的内容');
    expect((await admin.call('POST', `/admin/api/evaluations/${rude}/hide`)).body).toMatchObject({
      hidden: true,
    });
    const replied = await admin.call('POST', `/admin/api/evaluations/${kept}/replies`, {
      content: '感谢您的认可',
    });
    expect(replied.body.replies).toHaveLength(1);
    const list = await appList();
    // Two evaluations were written and one is hidden. The total must drop along with the list, or
    // the app would page towards an entry it cannot show.
    expect(list.total).toBe(1);
    expect(list.dataList.map((c) => c.content)).toEqual(['医生很耐心']);
    // Patients see the reply under a fixed hospital label, and not under the name of the operator
    // who wrote it.
    expect(list.dataList[0].replys_list).toEqual([
      expect.objectContaining({ user_name: '医院回复', content: '感谢您的认可' }),
    ]);
    const detail = await get<{ comments: number }>(t.app, '/api/doctor/getDetail', { doc_id: slot.doctorId });
    // The doctor's page has a count of its own, which has to leave hidden evaluations out as well.
    expect(detail.data.comments).toBe(1);
    const hidden = await admin.call('GET', `/admin/api/evaluations?doctor_id=${slot.doctorId}&hidden=true`);
    expect(hidden.body.rows.map((r: { id: number }) => r.id)).toEqual([rude]);
    await admin.call('POST', `/admin/api/evaluations/${rude}/unhide`);
    // Hiding can be undone: the row was kept, so both evaluations count again.
    expect((await appList()).total).toBe(2);
  });

  it('answers feedback by SMS through the job queue, or marks it handled', async () => {
    // Contact is the one thing that varies, since it decides whether an SMS reply is possible. The
    // thumb column holds several paths joined by commas, and the console is expected to split this
    // one into two pictures.
    const fb = async (contact: string) =>
      Number(
        (
          await t.db
            .insertInto('feedback')
            .values({
              user_id: null,
              contact,
              content: '页面打不开',
              thumb: '/oss/guest/feedback/a.jpg,/oss/guest/feedback/b.jpg',
              client_os: 'android',
              client_version: '2.3.0',
              created_at: T0,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    const byMobile = await fb('13900000001');
    const byMail = await fb('someone@example.com');
    const listed = await admin.call('GET', '/admin/api/feedback?handled=false');
    expect(listed.body.rows.find((r: { id: number }) => r.id === byMobile).pictures).toHaveLength(2);
    const replied = await admin.call('POST', `/admin/api/feedback/${byMobile}/reply`, {
      content: '已修复，请更新',
    });
    expect(replied.body).toMatchObject({ handled: true, reply: '已修复，请更新' });
    const jobs = await t.db
      .selectFrom('jobs')
      .select(['kind', 'payload'])
      .where('kind', '=', 'sms')
      .execute();
    // The reply is checked as a queued job, so no message has to be sent. The payload is stored as
    // JSON text and parsed first, which keeps the comparison free of key order; other SMS jobs may
    // be in the queue too.
    expect(jobs.map((j) => JSON.parse(j.payload))).toContainEqual({
      mobile: '13900000001',
      template: 'feedback_reply',
      params: { reply: '已修复，请更新' },
    });
    // A mail address cannot receive an SMS, so the reply is refused. Marking it handled is then
    // the way to close such an entry.
    expect(
      (await admin.call('POST', `/admin/api/feedback/${byMail}/reply`, { content: '好的' })).status,
    ).toBe(400);
    expect((await admin.call('POST', `/admin/api/feedback/${byMail}/handled`)).body).toMatchObject({
      handled: true,
    });
  });

  it('cleans rich text before storing it', async () => {
    // The text may or may not have been written yet, so its present version is read and 0 is used
    // if there is no entry.
    const current = (await admin.call('GET', '/admin/api/texts')).body.find(
      (x: { key: string }) => x.key === 'agreement',
    );
    const saved = await admin.call('PUT', '/admin/api/texts/agreement', {
      title: '用户协议',
      content:
        '<p onclick="x()">条款<script>alert(1)</script><a href="javascript:alert(1)">链接</a><img src="https://a.example/x.png" onerror="y()"></p>',
      version: current?.version ?? 0,
    });
    expect(saved.status).toBe(200);
    // The click and error handlers, the script with its content and the javascript: address are
    // gone, while the paragraph, the link text and the https picture stay. The link also gains a
    // rel attribute.
    expect(saved.body.content).toBe(
      '<p>条款<a rel="noopener noreferrer">链接</a><img src="https://a.example/x.png" /></p>',
    );
    // Reuses the version from before the save, which that save has already moved on.
    const stale = await admin.call('PUT', '/admin/api/texts/agreement', {
      title: 'x',
      content: 'y',
      version: current?.version ?? 0,
    });
    expect(stale.status).toBe(409);
  });

  it('makes the latest and minimum versions editable, and the app’s update check follows them', async () => {
    const policy = (await admin.call('GET', '/admin/api/releases/policy')).body;
    // A minimum above the latest version would demand an update that does not exist. The refusal
    // must not use up the version either: the next save sends the same number and succeeds.
    const inverted = await admin.call('PUT', '/admin/api/releases/policy', {
      latest_version: '3.0.0',
      min_version: '3.1.0',
      version: policy.version,
    });
    expect(inverted.status).toBe(400);
    const set = await admin.call('PUT', '/admin/api/releases/policy', {
      latest_version: '3.0.0',
      min_version: '2.5.0',
      version: policy.version,
    });
    expect(set.body).toEqual({ latest_version: '3.0.0', min_version: '2.5.0', version: policy.version + 1 });
    const check = (client_version: string) =>
      get<{ upgrade: number; version: string }>(t.app, '/api/version/getUpdate', { client_version });
    // 2.4.0 is below the minimum of 2.5.0 and gets upgrade 2. 2.9.0 meets the minimum but is
    // behind 3.0.0, so it gets 1.
    expect((await check('2.4.0')).data).toMatchObject({ upgrade: 2, version: '3.0.0' });
    expect((await check('2.9.0')).data).toMatchObject({ upgrade: 1 });
    const stale = await admin.call('PUT', '/admin/api/releases/policy', {
      latest_version: '3.0.1',
      min_version: '2.5.0',
      version: policy.version,
    });
    expect(stale.status).toBe(409);
  });
});
