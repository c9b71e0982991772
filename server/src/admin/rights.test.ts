/*
 * Checks that staff reach records of their own hospital and get 403 on another's, once for each
 * database dialect. Setup builds two worlds, each with a slot, a booking and a template, and signs
 * in one admin and one staff operator tied to the first world's hospital. The request table is
 * then run against both worlds, followed by tests of unfiltered lists, platform-wide routes, the
 * dashboard and missing records. The worlds are shared by all tests of a dialect, so successful
 * edits must be counted in the versions they keep.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { localTime } from '../services/calendar.js';
import { resetClock, setClock } from '../services/clock.js';
import { makeSlot, type Slot } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, type TestApp } from '../test/helpers.js';
import { bookThroughApp, type Console, consoleAs } from '../test/admin-kit.js';

/**
 * The clock stands still at nine in the morning of this day, so slots made for the days from it on
 * stay bookable however late the tests run.
 */
const T0 = localTime('2030-05-06', 9);

/**
 * One hospital's set of records. The versions are what the next edit has to send, so they are kept
 * here between tests and not read back from the server.
 */
interface World {
  slot: Slot;
  orderId: number;
  templateId: number;
  versions: { schedule: number; site: number; doctor: number };
}

// The operators and worlds are filled in by beforeAll, so the request table holds functions of a
// world: its urls and bodies are built only when a test runs, after the ids exist.
describe.each(dialects)('what staff may touch (%s)', (dialect) => {
  let t: TestApp;
  let admin: Console;
  let staff: Console;
  let own: World;
  let other: World;

  // Needs the admin console to be signed in already, since the template is made through the admin
  // route. The slot is written straight to the database and the booking goes through the app.
  async function world(mobile: string): Promise<World> {
    const slot = await makeSlot(t.db, { now: T0, days: 3 });
    const { orderId } = await bookThroughApp(t, slot, mobile);
    const tpl = await admin.call('POST', '/admin/api/templates', {
      doc_hos_id: slot.docHosId,
      weekday: 2,
      half: 'am',
      capacity: 5,
      fee: 60,
      is_video: 0,
      active: true,
    });
    // Nothing has been edited yet, so each record is taken to be at version 1.
    return { slot, orderId, templateId: tpl.body.id, versions: { schedule: 1, site: 1, doctor: 1 } };
  }

  // The order matters: the clock is set before anything is dated, the admin exists before world()
  // uses it, and the staff operator comes last because it is bound to the hospital the first world
  // created.
  beforeAll(async () => {
    setClock(() => T0);
    t = await buildTestApp(dialect, { at: new Date(T0) });
    admin = await consoleAs(t);
    own = await world('13800000011');
    other = await world('13800000012');
    staff = await consoleAs(t, 'staff', own.slot.hospitalId);
  });
  afterAll(() => t.close());
  // Puts the fixed time back should a test have moved the clock, so that no test depends on the
  // one before.
  afterEach(() => setClock(() => T0));
  afterAll(() => resetClock());

  // Every kind of record, by a request that reads or changes it; `ok` is the status on one's own.
  const requests: [string, string, (w: World) => string, (w: World) => unknown, number][] = [
    ['hospital', 'GET', (w) => `/admin/api/hospitals/${w.slot.hospitalId}`, () => undefined, 200],
    [
      'hospital departments',
      'GET',
      (w) => `/admin/api/hospitals/${w.slot.hospitalId}/departments`,
      () => undefined,
      200,
    ],
    [
      'hospital department',
      'PUT',
      (w) => `/admin/api/hospitals/${w.slot.hospitalId}/departments/${w.slot.departmentId}`,
      () => ({ intro: '<p>简介</p>' }),
      200,
    ],
    ['doctor', 'GET', (w) => `/admin/api/doctors/${w.slot.doctorId}`, () => undefined, 200],
    [
      'doctor edit',
      'PUT',
      (w) => `/admin/api/doctors/${w.slot.doctorId}`,
      (w) => ({
        name: '王医生',
        title: '主任医师',
        title_rank: 4,
        department_id: w.slot.departmentId,
        goodat: '常见病',
        introduction: '',
        thumb: '',
        version: w.versions.doctor,
      }),
      200,
    ],
    [
      'site',
      'PUT',
      (w) => `/admin/api/sites/${w.slot.docHosId}`,
      (w) => ({
        hospital_id: w.slot.hospitalId,
        department_id: w.slot.departmentId,
        fee: 60,
        is_video: 0,
        is_main: 1,
        version: w.versions.site,
      }),
      200,
    ],
    [
      'templates of a site',
      'GET',
      (w) => `/admin/api/templates?doc_hos_id=${w.slot.docHosId}`,
      () => undefined,
      200,
    ],
    [
      'template generation',
      'POST',
      (w) => `/admin/api/templates/${w.templateId}/generate`,
      () => ({ weeks: 1 }),
      200,
    ],
    ['schedule', 'GET', (w) => `/admin/api/schedules/${w.slot.scheduleId}`, () => undefined, 200],
    [
      'schedule edit',
      'PUT',
      (w) => `/admin/api/schedules/${w.slot.scheduleId}`,
      (w) => ({ capacity: 10, fee: 60, version: w.versions.schedule }),
      200,
    ],
    ['booking', 'GET', (w) => `/admin/api/bookings/${w.orderId}`, () => undefined, 200],
    ['booking numbers', 'POST', (w) => `/admin/api/bookings/${w.orderId}/reveal`, () => undefined, 403],
    [
      'bookings of a hospital',
      'GET',
      (w) => `/admin/api/bookings?hospital_id=${w.slot.hospitalId}`,
      () => undefined,
      200,
    ],
    [
      'schedules of a hospital',
      'GET',
      (w) => `/admin/api/schedules?hospital_id=${w.slot.hospitalId}`,
      () => undefined,
      200,
    ],
    [
      'doctors of a hospital',
      'GET',
      (w) => `/admin/api/doctors?hospital_id=${w.slot.hospitalId}`,
      () => undefined,
      200,
    ],
    [
      'new site',
      'POST',
      (w) => `/admin/api/doctors/${w.slot.doctorId}/sites`,
      (w) => ({
        hospital_id: w.slot.hospitalId,
        department_id: w.slot.departmentId,
        fee: 10,
        is_video: 1,
        is_main: 0,
      }),
      200,
    ],
    [
      'booking cancellation',
      'POST',
      (w) => `/admin/api/bookings/${w.orderId}/cancel`,
      () => ({ reason: '医生临时出诊' }),
      200,
    ],
  ];

  // The other hospital's record is tried first, and then the same request on their own, which
  // shows that the 403 came from whose record it is and not from a malformed request. Revealing a
  // booking's numbers is the exception: it expects 403 on their own too, because that route also
  // asks for the reveal right.
  it.each(requests)(
    '%s: staff of another hospital get 403, their own hospital’s go through',
    async (_k, method, url, body, okStatus) => {
      // Counted before the refused call, so that the comparison below covers that call alone.
      const before = await t.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      const refused = await staff.call(method, url(other), body(other));
      expect(refused.status).toBe(403);
      const after = await t.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // A refused request must leave no trace in the log. Number() evens out drivers that return
      // counts as text.
      expect(Number(after.n)).toBe(Number(before.n));
      const allowed = await staff.call(method, url(own), body(own));
      expect(allowed.status).toBe(okStatus);
      // An accepted edit raises the record's version by one, so after a first schedule edit sent
      // with version 1 a later one has to send 2. The department introduction is also a PUT but
      // carries no version, and its url matches none of the three.
      if (method === 'PUT' && allowed.status === 200) {
        if (url(own).includes('/schedules/')) own.versions.schedule += 1;
        if (url(own).includes('/sites/')) own.versions.site += 1;
        if (url(own).includes('/doctors/')) own.versions.doctor += 1;
      }
    },
  );

  it('narrows staff lists to their hospital without being asked', async () => {
    const bookings = await staff.call('GET', '/admin/api/bookings');
    // Without this the check below would pass on an empty list, since every() is true when there
    // are no rows.
    expect(bookings.body.rows.length).toBeGreaterThan(0);
    expect(
      bookings.body.rows.every((r: { hospital_id: number }) => r.hospital_id === own.slot.hospitalId),
    ).toBe(true);
    const hospitals = await staff.call('GET', '/admin/api/hospitals');
    expect(hospitals.body.rows.map((h: { id: number }) => h.id)).toEqual([own.slot.hospitalId]);
    const schedules = await staff.call('GET', '/admin/api/schedules');
    // Several schedules may share a hospital; the set reduces them to distinct ids, which must
    // leave just the one.
    const sites = new Set(schedules.body.rows.map((s: { hospital_id: number }) => s.hospital_id));
    expect([...sites]).toEqual([own.slot.hospitalId]);
  });

  // These routes belong to no single hospital or are kept for admins, so the role alone decides.
  // The ids in the retire urls need not exist.
  it.each([
    ['GET', '/admin/api/operators'],
    ['GET', '/admin/api/audit'],
    ['POST', '/admin/api/departments'],
    ['POST', '/admin/api/hospitals'],
    ['POST', '/admin/api/hospitals/1/retire'],
    ['POST', '/admin/api/doctors/1/retire'],
    ['GET', '/admin/api/evaluations'],
    ['GET', '/admin/api/feedback'],
    ['GET', '/admin/api/banners'],
    ['GET', '/admin/api/news'],
    ['PUT', '/admin/api/texts/agreement'],
    ['GET', '/admin/api/releases/policy'],
  ])('keeps platform-wide %s %s from staff', async (method, url) => {
    // The empty body lacks fields that routes such as retire require, so expecting 403 also pins
    // down that the role is checked before the body is validated.
    expect((await staff.call(method, url, method === 'GET' ? undefined : {})).status).toBe(403);
  });

  it('lets staff read their own hospital’s dashboard only', async () => {
    const mine = await staff.call(
      'GET',
      `/admin/api/dashboard?from=2030-05-01&to=2030-05-06&hospital_id=${own.slot.hospitalId}`,
    );
    expect(mine.status).toBe(200);
    const unasked = await staff.call('GET', '/admin/api/dashboard?from=2030-05-01&to=2030-05-06');
    // Leaving the hospital out must give the same figures as naming their own, not totals over all
    // hospitals.
    expect(unasked.body).toEqual(mine.body);
    const theirs = await staff.call(
      'GET',
      `/admin/api/dashboard?from=2030-05-01&to=2030-05-06&hospital_id=${other.slot.hospitalId}`,
    );
    expect(theirs.status).toBe(403);
  });

  // Existence is settled before ownership: a missing record has no hospital to compare, so staff
  // get 404 here and not 403.
  it('answers 404 for a record that does not exist, to staff and admins alike', async () => {
    for (const c of [staff, admin]) {
      expect((await c.call('GET', '/admin/api/schedules/99999999')).status).toBe(404);
      expect((await c.call('GET', '/admin/api/bookings/99999999')).status).toBe(404);
    }
  });
});
