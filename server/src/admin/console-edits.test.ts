/*
 * Exercises console edits whose outcome depends on other rows or on who is asking: taking a
 * department out of a hospital, placing a banner in a city, saving a text not yet written, and
 * changing an operator's role. It runs per dialect against one shared app, with requests going
 * through logged-in consoles and direct table writes used to set up states. The operator tests
 * come last for a reason: two of them disable all existing admins, the shared one included, and go
 * on with consoles of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localTime } from '../services/calendar.js';
import { resetClock, setClock } from '../services/clock.js';
import { makeSlot } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, type TestApp } from '../test/helpers.js';
import { type Console, consoleAs, login, makeOperator } from '../test/admin-kit.js';

const T0 = localTime('2030-05-06', 9);

describe.each(dialects)('console edits (%s)', (dialect) => {
  let t: TestApp;
  let admin: Console;
  beforeAll(async () => {
    setClock(() => T0);
    t = await buildTestApp(dialect, { at: new Date(T0) });
    admin = await consoleAs(t);
  });
  afterAll(async () => {
    resetClock();
    await t.close();
  });

  describe('a hospital’s departments', () => {
    it('takes a department out only once no active clinic of the hospital is in it', async () => {
      // The slot brings a doctor's site in this department, and that active site is what makes the
      // first DELETE answer 409.
      const slot = await makeSlot(t.db, { now: T0 });
      const path = `/admin/api/hospitals/${slot.hospitalId}/departments/${slot.departmentId}`;
      expect((await admin.call('PUT', path, { intro: '<p>简介</p>' })).status).toBe(200);
      const refused = await admin.call('DELETE', path);
      expect(refused).toMatchObject({ status: 409, body: { message: '该科室下仍有出诊医生' } });
      // A function and not a stored list, because it has to ask again after the department has
      // gone.
      const listed = async () =>
        (await admin.call('GET', `/admin/api/hospitals/${slot.hospitalId}/departments`)).body.map(
          (r: { department_id: number }) => r.department_id,
        );
      expect(await listed()).toContain(slot.departmentId);

      // Written straight to the table, since the test is about the department and not about the
      // retire route. The site row still exists afterwards, so a check that counted all sites and
      // not just active ones would go on refusing.
      await t.db
        .updateTable('doctor_hospitals')
        .set({ retired: 1 })
        .where('id', '=', slot.docHosId)
        .execute();
      expect((await admin.call('DELETE', path)).status).toBe(200);
      expect(await listed()).not.toContain(slot.departmentId);
      // A second removal finds nothing and says so with 404; it is not treated as a repeated
      // success.
      expect((await admin.call('DELETE', path)).status).toBe(404);
      const log = await admin.call('GET', `/admin/api/audit?entity=hospital_department`);
      // The link has no single id of its own here, so the log names it by both, as
      // hospital:department. After is null because the row is gone.
      expect(log.body.rows[0]).toMatchObject({
        action: 'delete',
        entity_id: `${slot.hospitalId}:${slot.departmentId}`,
        after: null,
      });
    });

    it('is for admins: staff add and describe their departments but do not take them out', async () => {
      const mine = await makeSlot(t.db, { now: T0 });
      const staff = await consoleAs(t, 'staff', mine.hospitalId);
      const path = `/admin/api/hospitals/${mine.hospitalId}/departments/${mine.departmentId}`;
      // An empty intro is accepted, so staff can add a department first and describe it later.
      expect((await staff.call('PUT', path, { intro: '' })).status).toBe(200);
      expect((await staff.call('DELETE', path)).status).toBe(403);
    });
  });

  it('lists the cities and refuses a hospital or banner in a city that does not exist', async () => {
    const cities = await admin.call('GET', '/admin/api/cities');
    expect(cities.status).toBe(200);
    expect(cities.body.some((c: { is_default: boolean }) => c.is_default)).toBe(true);
    // The city is the one thing wrong with this banner: the same body goes through below once
    // city_id is taken from the list.
    const banner = { city_id: 999_999, title: '义诊', pic_url: '/oss/a.png', link: '', sort: 1 };
    const refused = await admin.call('POST', '/admin/api/banners', banner);
    expect(refused).toMatchObject({ status: 400, body: { fields: { city_id: '城市不存在' } } });
    const made = await admin.call('POST', '/admin/api/banners', { ...banner, city_id: cities.body[0].id });
    expect(made.status).toBe(200);
  });

  it('lists the texts the app reads even before they are written, and saving one creates it', async () => {
    // Removes the row in case it exists, so the entry found below has to come from the list of
    // known texts and not from the table.
    await t.db.deleteFrom('texts').where('key', '=', 'handbook').execute();
    const texts = await admin.call('GET', '/admin/api/texts');
    const handbook = texts.body.find((r: { key: string }) => r.key === 'handbook');
    // Version 0 stands for a text that has no row yet. Sending it back with the first save lets
    // creation and later edits share one version check.
    expect(handbook).toEqual({ key: 'handbook', title: '使用帮助', content: '', version: 0 });
    expect(texts.body.map((r: { key: string }) => r.key)).toEqual(
      expect.arrayContaining(['agreement', 'privacy', 'about', 'handbook']),
    );
    const saved = await admin.call('PUT', '/admin/api/texts/handbook', {
      title: '使用帮助',
      content: '<p>如何预约</p>',
      version: 0,
    });
    expect(saved.status).toBe(200);
    // Read through the app's own route, to show that a saved text reaches patients and not just
    // the console.
    const app = await t.app.inject({ method: 'GET', url: '/api/data/getText' });
    expect(app.json().data.handbook).toBe('<p>如何预约</p>');
  });

  describe('an operator’s rights', () => {
    // Role and hospital have to agree: staff need a hospital that exists, and an admin must have
    // none. The refused cases break this in three ways, with hospital null for staff, hospital 1
    // for an admin, and the id 999999 that no hospital has.
    it.each([
      [
        { role: 'staff', hospital_id: 1, can_reveal: true },
        200,
        { role: 'staff', hospital_id: 1, can_reveal: true },
      ],
      [
        { role: 'staff', hospital_id: null, can_reveal: false },
        400,
        { fields: { hospital_id: '医院工作人员须指定所属医院' } },
      ],
      [
        { role: 'admin', hospital_id: 1, can_reveal: false },
        400,
        { fields: { hospital_id: '管理员不属于某家医院' } },
      ],
      [
        { role: 'staff', hospital_id: 999_999, can_reveal: false },
        400,
        { fields: { hospital_id: '所属医院不存在' } },
      ],
    ])('edits role, hospital and reveal right (%#)', async (body, status, answer) => {
      // Each case gets a new operator who starts as an admin, which is why the audit row can be
      // expected to show admin before and staff after.
      const op = await makeOperator(t, 'admin');
      const res = await admin.call('PUT', `/admin/api/operators/${op.id}`, body);
      expect(res.status).toBe(status);
      expect(res.body).toMatchObject(answer);
      if (status === 200) {
        const [row] = (await admin.call('GET', `/admin/api/audit?entity=operator&entity_id=${op.id}`)).body
          .rows;
        expect(row).toMatchObject({ action: 'update', before: { role: 'admin' }, after: { role: 'staff' } });
        // The whole row is turned into text so that the search covers both the before and the
        // after state at any depth. Operator rows hold these columns, and copying them into the
        // log would show them to whoever reads it.
        expect(JSON.stringify(row)).not.toMatch(/password_hash|totp_secret/);
      }
    });

    it('takes effect on the operator’s own session at once, and is for admins only', async () => {
      const op = await makeOperator(t, 'admin');
      const theirs = await login(t.app, op);
      expect((await theirs.call('GET', '/admin/api/operators')).status).toBe(200);
      await admin.call('PUT', `/admin/api/operators/${op.id}`, {
        role: 'staff',
        hospital_id: 1,
        can_reveal: false,
      });
      // The session is the one opened before the change, with no new login between. The role must
      // therefore be looked up on each request; one remembered from login would still answer 200.
      expect((await theirs.call('GET', '/admin/api/operators')).status).toBe(403);
      // The demoted operator cannot use the old session to take the role back either.
      const back = await theirs.call('PUT', `/admin/api/operators/${op.id}`, {
        role: 'admin',
        hospital_id: null,
        can_reveal: true,
      });
      expect(back.status).toBe(403);
    });

    it('lets an admin step down while another admin remains, never the last one', async () => {
      // Every other admin of this store goes first, so the two below are the only ones.
      await t.db.updateTable('operators').set({ disabled: 1 }).where('role', '=', 'admin').execute();
      // The operator behind the shared admin console has just been disabled too, so this test and
      // the next must act through a and b. A test added after them would need an admin of its own.
      const a = await consoleAs(t, 'admin');
      const b = await consoleAs(t, 'admin');
      const down = { role: 'staff', hospital_id: 1, can_reveal: false };
      expect((await a.call('PUT', `/admin/api/operators/${a.operator.id}`, down)).status).toBe(200);
      // While b was there, a could step down; now b is the last enabled admin and the same request
      // is a conflict.
      const last = await b.call('PUT', `/admin/api/operators/${b.operator.id}`, down);
      expect(last).toMatchObject({ status: 409, body: { message: '至少要保留一名启用的管理员' } });
      // The refusal must leave b's rights as they were, which an admin-only list confirms.
      expect((await b.call('GET', '/admin/api/operators')).status).toBe(200);
    });

    it('never loses the last admin to two admins demoting each other at once', async () => {
      // The previous test leaves b enabled as an admin; disabling once more makes the next two the
      // only ones again.
      await t.db.updateTable('operators').set({ disabled: 1 }).where('role', '=', 'admin').execute();
      const a = await consoleAs(t, 'admin');
      const b = await consoleAs(t, 'admin');
      const down = { role: 'staff', hospital_id: 1, can_reveal: false };
      // Each of these four requests is allowed if it runs alone, because the other admin still
      // counts. The danger is two of them both counting two admins and then both writing, which
      // would leave none, so the count and the write must not be interleaved with another
      // request's.
      const answers = await Promise.all([
        a.call('PUT', `/admin/api/operators/${b.operator.id}`, down),
        b.call('PUT', `/admin/api/operators/${a.operator.id}`, down),
        a.call('POST', `/admin/api/operators/${b.operator.id}/disable`),
        b.call('POST', `/admin/api/operators/${a.operator.id}/disable`),
      ]);
      // Which request wins depends on timing, so the test asks just for one success and one admin
      // left, and does not name the winner.
      expect(answers.some((r) => r.status === 200)).toBe(true);
      // Read from the table, because either console may have lost its rights by now.
      const left = await t.db
        .selectFrom('operators')
        .select('id')
        .where('role', '=', 'admin')
        .where('disabled', '=', 0)
        .execute();
      expect(left.length).toBeGreaterThanOrEqual(1);
    });
  });
});
