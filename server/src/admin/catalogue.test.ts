/*
 * Drives the console's catalogue routes over HTTP: hospitals, doctors, their sites and uploaded
 * pictures, checked against the answers, the audit log and what the patient app then reads. The
 * suite runs once per database dialect, and its tests share one app, one store and one logged-in
 * admin, with the clock held at a fixed moment. Because rows pile up from test to test, a test
 * makes its own hospital or slot and checks by id or by difference, not by absolute counts. Edits
 * carry the version last seen, so the order of calls within a test matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localTime } from '../services/calendar.js';
import { resetClock, setClock } from '../services/clock.js';
import { makeSlot } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, get, type TestApp } from '../test/helpers.js';
import { bookThroughApp, type Console, consoleAs } from '../test/admin-kit.js';

const T0 = localTime('2030-05-06', 9);

/**
 * A body that passes validation as it stands; tests spread it and change what they are about. The
 * script inside intro is there on purpose: the create test expects it gone from the stored text.
 */
const hospital = {
  name: '澜城第一人民医院',
  grade: '三级甲等',
  grade_rank: 10,
  tags: '医保定点',
  hos_type: '公立',
  address: '澜城中山路1号',
  latitude: 30.27,
  longitude: 120.15,
  phone: '0571-88888888',
  intro: '<p>百年老院<script>alert(1)</script></p>',
  thumb: '',
  branch: 0,
  is_cop: 1,
};

describe.each(dialects)('console catalogue (%s)', (dialect) => {
  let t: TestApp;
  let admin: Console;
  beforeAll(async () => {
    // The replaced clock belongs to the module, not to this app, so it is set before the app is
    // built and put back in afterAll; otherwise later code in the same process would go on seeing
    // T0.
    setClock(() => T0);
    t = await buildTestApp(dialect, { at: new Date(T0) });
    admin = await consoleAs(t);
  });
  afterAll(async () => {
    resetClock();
    await t.close();
  });

  // Rows come back newest first, an order the create-and-edit test relies on when it reads rows[0]
  // as the update.
  const auditOf = async (entity: string, id: number) =>
    (await admin.call('GET', `/admin/api/audit?entity=${entity}&entity_id=${id}`)).body.rows;

  it('creates and edits a hospital with a version check, one audit row per change with before and after', async () => {
    const made = await admin.call('POST', '/admin/api/hospitals', hospital);
    expect(made.status).toBe(200);
    expect(made.body).toMatchObject({ intro: '<p>百年老院</p>', version: 1, retired: false });
    const edited = await admin.call('PUT', `/admin/api/hospitals/${made.body.id}`, {
      ...hospital,
      name: '澜城市第一人民医院',
      version: 1,
    });
    expect(edited.body).toMatchObject({ name: '澜城市第一人民医院', version: 2 });
    // The row now stands at version 2, so sending version 1 again plays a second editor who loaded
    // the page before the first one saved. It must be refused, or that save would silently bring
    // the old name back.
    const stale = await admin.call('PUT', `/admin/api/hospitals/${made.body.id}`, {
      ...hospital,
      version: 1,
    });
    expect(stale.status).toBe(409);
    expect(stale.body).toEqual({ message: '数据已被他人修改，请刷新后重试' });
    const rows = await auditOf('hospital', made.body.id);
    // Three writes were tried but two are logged: the refused stale edit leaves no row.
    expect(rows.map((r: { action: string }) => r.action)).toEqual(['update', 'create']);
    expect(rows[0]).toMatchObject({
      operator_id: admin.operator.id,
      before: { name: '澜城第一人民医院', version: 1 },
      after: { name: '澜城市第一人民医院', version: 2 },
    });
    // A creation has nothing to show as its earlier state, which is stored as null and not as an
    // empty object.
    expect(rows[1].before).toBeNull();
  });

  // Each case spoils one field of the valid body, so the message can come from no other. Latitude
  // 91 lies just past the limit of 90, and the last case drops grade by destructuring, which tests
  // a missing key apart from an empty value.
  it.each([
    [{ ...hospital, name: '' }, 'name', '参数 name 不能为空'],
    [{ ...hospital, latitude: 91 }, 'latitude', '参数 latitude 不能大于 90'],
    [{ ...hospital, hos_type: '外资' }, 'hos_type', '参数 hos_type 取值无效'],
    [(({ grade: _g, ...rest }) => rest)(hospital), 'grade', '缺少参数 grade'],
  ])('refuses a bad hospital with a message per field (%#)', async (body, field, message) => {
    const res = await admin.call('POST', '/admin/api/hospitals', body);
    expect(res.status).toBe(400);
    expect(res.body.fields[field]).toBe(message);
  });

  it('retires a doctor’s site and the doctor while the past booking still names them', async () => {
    const slot = await makeSlot(t.db, { now: T0, days: 2 });
    const booking = await bookThroughApp(t, slot, '13800000031');
    // Retiring is a versioned edit as well: the fixture's rows start at version 1, and the call
    // moves the site to 2.
    const site = await admin.call('POST', `/admin/api/sites/${slot.docHosId}/retire`, { version: 1 });
    expect(site.body).toMatchObject({ retired: true, version: 2 });
    const doctor = await admin.call('POST', `/admin/api/doctors/${slot.doctorId}/retire`, { version: 1 });
    expect(doctor.body).toMatchObject({ retired: true });
    const h = await admin.call('POST', `/admin/api/hospitals/${slot.hospitalId}/retire`, { version: 1 });
    expect(h.body).toMatchObject({ retired: true });
    // Rows stay: the patient's record and the console's booking still read their names.
    const record = await get<{ doc_name: string; hos_name: string }>(t.app, '/api/user_new/getOrderDetail', {
      token: booking.token,
      order_id: booking.orderId,
    });
    expect(record.code).toBe(200);
    const detail = (await admin.call('GET', `/admin/api/bookings/${booking.orderId}`)).body;
    expect(detail.doctor_name).not.toBe('');
    expect(detail.hospital_name).not.toBe('');
    // The list asked for without a filter leaves retired hospitals out, although the row is still
    // there for the booking read above.
    expect(
      (await admin.call('GET', '/admin/api/hospitals')).body.rows.map((r: { id: number }) => r.id),
    ).not.toContain(slot.hospitalId);
    // The same route brings a hospital back when retired is false. Retiring took it from version 1
    // to 2, so 2 is what must be sent here, and the answer shows 3.
    const restored = await admin.call('POST', `/admin/api/hospitals/${slot.hospitalId}/retire`, {
      version: 2,
      retired: false,
    });
    expect(restored.body).toMatchObject({ retired: false, version: 3 });
  });

  it('adds a doctor with a site, and staff only at their own hospital', async () => {
    const slot = await makeSlot(t.db, { now: T0 });
    const staff = await consoleAs(t, 'staff', slot.hospitalId);
    const doctor = {
      name: '李医生',
      title: '副主任医师',
      title_rank: 3,
      department_id: slot.departmentId,
      goodat: '心血管',
      introduction: '',
      thumb: '',
    };
    const site = {
      hospital_id: slot.hospitalId,
      department_id: slot.departmentId,
      fee: 30,
      is_video: 0,
      is_main: 1,
    };
    // Without a site the doctor would belong to no hospital, and staff get a 400 for that. It is a
    // different answer from the 403 below, where a site is given but at another hospital.
    expect((await staff.call('POST', '/admin/api/doctors', doctor)).status).toBe(400);
    // A second slot supplies a real hospital that is not the staff member's, so the refusal is
    // about rights and not about an unknown id.
    const other = await makeSlot(t.db, { now: T0 });
    expect(
      (
        await staff.call('POST', '/admin/api/doctors', {
          ...doctor,
          site: { ...site, hospital_id: other.hospitalId },
        })
      ).status,
    ).toBe(403);
    const made = await staff.call('POST', '/admin/api/doctors', { ...doctor, site });
    expect(made.status).toBe(200);
    expect(made.body.sites).toEqual([expect.objectContaining({ hospital_id: slot.hospitalId, fee: 30 })]);
  });

  it('stores an uploaded picture in the object store the app reads, and refuses what is no picture', async () => {
    // Builds the multipart body by hand, because inject takes a raw payload. The parts are joined
    // as Buffers since picture bytes would not survive a trip through a string, and the empty line
    // after the headers marks where the file begins. The declared type is image/png whatever the
    // bytes are, which the refusal below makes use of.
    const upload = (bytes: Buffer, name: string) => {
      const boundary = 'velmora-boundary';
      const body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      return t.app.inject({
        method: 'POST',
        url: '/admin/api/uploads',
        headers: {
          cookie: admin.cookie,
          'x-csrf-token': admin.csrf,
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
        payload: body,
      });
    };
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    const stored = await upload(png, 'a.png');
    expect(stored.statusCode).toBe(200);
    const url = stored.json().url as string;
    expect(url).toMatch(/^\/oss\/console\/.+\.png$/);
    // No cookie is sent here: the address must work for the app's readers, who have no console
    // session.
    const read = await t.app.inject({ method: 'GET', url });
    expect(read.statusCode).toBe(200);
    expect(read.headers['content-type']).toBe('image/png');
    // Same file name and same declared type as the accepted upload, so the bytes alone can be the
    // reason for the refusal.
    const text = await upload(Buffer.from('<svg onload="x()"></svg>'), 'a.png');
    expect(text.statusCode).toBe(400);
    expect(text.json().message).toBe('只能上传 JPEG、PNG、GIF 或 WebP 图片');
  });

  it('never changes or removes an audit row: earlier rows read the same after later changes', async () => {
    const before = await t.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
    const made = await admin.call('POST', '/admin/api/hospitals', hospital);
    await admin.call('POST', `/admin/api/hospitals/${made.body.id}/retire`, { version: 1 });
    const after = await t.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
    // The log is read in id order, so the rows from before must form an unchanged beginning of the
    // longer list. A rewritten row would differ, and a removed one would shift the rest.
    expect(after.slice(0, before.length)).toEqual(before);
    // One row for the creation and one for the retirement.
    expect(after.length).toBe(before.length + 2);
    // And nothing in the console's code could: no statement updates or deletes the log.
    const dir = path.dirname(new URL(import.meta.url).pathname);
    // Test files are left out because they may touch the table or quote the pattern, as this one
    // does. The \s* in the pattern lets the table name stand on the line after the bracket.
    const sources = fs
      .readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'));
    for (const text of sources) expect(text).not.toMatch(/(updateTable|deleteFrom)\(\s*'audit_log'/);
  });
});
