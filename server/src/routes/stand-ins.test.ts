import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { md5, type PageAnswer } from '@velmora/shared';
import type { NewHospital } from '../db/tables/hospital.table.js';
import { resetClock, setClock } from '../services/clock.js';
import { buildPolicyText, signPolicy } from '../services/oss.js';
import { makeSlot } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, get, loginAs, withDefaults, type TestApp } from '../test/helpers.js';

const T0 = Date.UTC(2030, 0, 31, 2, 0, 0);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);

type Upload = { name: string; type: string; bytes: Buffer };

/** data/getUploadPolicy: the fields an upload form sends back. */
interface UploadPolicy {
  policyBase64: string;
  signature: string;
  accessKeyId: string;
  /** The folder every key of the policy begins with. */
  dir: string;
}

function multipart(fields: Record<string, string>, file: Upload) {
  const boundary = '----velmoraTestBoundary';
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
    ),
    file.bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe.each(dialects)('object store, attribution and statistics stand-ins (%s)', (dialect) => {
  let t: TestApp;
  let clock = T0;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());
  beforeEach(() => {
    clock = T0;
    setClock(() => clock);
  });
  afterEach(() => resetClock());

  async function uploadPolicy() {
    const token = await loginAs(t.app, t.db, '13500000001');
    return (await get<UploadPolicy>(t.app, '/api/data/getUploadPolicy', { token })).data;
  }

  const upload = (
    fields: Record<string, string>,
    file: Upload = { name: 'IMG_1.jpg', type: 'image/jpeg', bytes: JPEG },
  ) => t.app.inject({ method: 'POST', url: '/oss/', ...multipart(fields, file) });

  it('hands out a signed policy without the secret, to visitors too', async () => {
    expect((await get(t.app, '/api/data/getUploadPolicy')).code).toBe(200);
    const p = await uploadPolicy();
    expect(p).toMatchObject({ accessKeyId: t.settings.ossAccessKeyId, host: '/oss/', getUrl: '/oss/' });
    const policy = JSON.parse(Buffer.from(p.policyBase64, 'base64').toString());
    expect(policy.conditions).toEqual([
      ['content-length-range', 0, 104857600],
      ['starts-with', '$key', p.dir],
    ]);
    expect(new Date(policy.expiration).getTime() - T0).toBe(t.settings.ossPolicyMinutes * 60_000);
    expect(JSON.stringify(p)).not.toContain(t.settings.ossAccessKeySecret);
  });

  it('stores a picture uploaded with the signed policy and serves it as what it is', async () => {
    const p = await uploadPolicy();
    const key = `${p.dir}remarks_image/2030-1-31/1896055200000AbCde_IMG_1.jpg`;
    const res = await upload({
      key,
      policy: p.policyBase64,
      OSSAccessKeyId: p.accessKeyId,
      success_action_status: '200',
      signature: p.signature,
    });
    expect(res.statusCode).toBe(200);
    const served = await t.app.inject({ method: 'GET', url: `/oss/${key}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(JPEG)).toBe(true);
    expect((await t.app.inject({ method: 'GET', url: '/oss/remarks_image/none.jpg' })).statusCode).toBe(404);
  });

  it('refuses a wrong signature, an expired policy, an oversized file, a bad key and a non-picture', async () => {
    const p = await uploadPolicy();
    const base = {
      key: `${p.dir}feedback/2030-1-31/1_x.jpg`,
      policy: p.policyBase64,
      OSSAccessKeyId: p.accessKeyId,
      success_action_status: '200',
      signature: p.signature,
    };
    const small = signPolicy(
      buildPolicyText(new Date(T0 + 86_400_000), p.dir, 32),
      t.settings.ossAccessKeySecret,
    );
    const expired = signPolicy(buildPolicyText(new Date(T0 - 1000), p.dir), t.settings.ossAccessKeySecret);
    const cases: [
      string,
      Record<string, string>,
      number,
      string,
      { name: string; type: string; bytes: Buffer }?,
    ][] = [
      ['wrong signature', { ...base, signature: 'A' + p.signature.slice(1) }, 403, 'SignatureDoesNotMatch'],
      ['foreign access key', { ...base, OSSAccessKeyId: 'someone-else' }, 403, 'InvalidAccessKeyId'],
      [
        'expired policy',
        { ...base, policy: expired.policyBase64, signature: expired.signature },
        403,
        'AccessDenied',
      ],
      [
        'oversized file',
        { ...base, policy: small.policyBase64, signature: small.signature },
        400,
        'EntityTooLarge',
      ],
      ['key with ..', { ...base, key: `${p.dir}feedback/../../escape.jpg` }, 400, 'InvalidObjectName'],
      [
        'text file',
        base,
        400,
        'InvalidArgument',
        { name: 'a.html', type: 'text/html', bytes: Buffer.from('<script>') },
      ],
      [
        'disguised file',
        base,
        400,
        'InvalidArgument',
        { name: 'a.jpg', type: 'image/jpeg', bytes: Buffer.from('<html>') },
      ],
    ];
    for (const [name, fields, status, code, file] of cases) {
      const res = await upload(fields, file);
      expect({ name, status: res.statusCode, code: /<Code>(\w+)<\/Code>/.exec(res.body)?.[1] }).toEqual({
        name,
        status,
        code,
      });
    }
    expect((await t.app.inject({ method: 'GET', url: `/oss/${base.key}` })).statusCode).toBe(404);
  });

  it('answers a form body that breaks off or is no form at all as a malformed request', async () => {
    const p = await uploadPolicy();
    const fields = {
      key: `${p.dir}feedback/2030-1-31/1_cut.jpg`,
      policy: p.policyBase64,
      OSSAccessKeyId: p.accessKeyId,
      signature: p.signature,
    };
    const whole = multipart(fields, { name: 'IMG_1.jpg', type: 'image/jpeg', bytes: JPEG }).payload;
    const headers = { 'content-type': 'multipart/form-data; boundary=----velmoraTestBoundary' };
    for (const payload of [whole.subarray(0, whole.length - 30), Buffer.from('x'), Buffer.from('\u0000')]) {
      const res = await t.app.inject({ method: 'POST', url: '/oss/', payload, headers });
      expect({ status: res.statusCode, code: /<Code>(\w+)<\/Code>/.exec(res.body)?.[1] }).toEqual({
        status: 400,
        code: 'MalformedPOSTRequest',
      });
    }
    expect((await t.app.inject({ method: 'GET', url: `/oss/${fields.key}` })).statusCode).toBe(404);
  });

  it('accepts an OPPO report only over the exact signed body text', async () => {
    const timestamp = String(T0);
    const body = `{"ouId":"x1","timestamp":${timestamp},"pkg":"com.velmora.app","dataType":2,"channel":1,"appType":1,"ascribeType":0,"type":0}`;
    const signature = md5(body + timestamp + t.settings.oppoSignKey);
    const send = (payload: string) =>
      t.app
        .inject({
          method: 'POST',
          url: '/oppo/api/uploadActiveData',
          headers: { signature, timestamp, 'content-type': 'application/json;charset=UTF-8' },
          payload,
        })
        .then((r) => r.json());
    expect(await send(body)).toEqual({ ret: 0, msg: 'success' });
    // The same record with one blank more: same JSON, different text.
    expect((await send(body.replace('"channel":1', '"channel": 1'))).ret).not.toBe(0);
    expect((await send(body.replace('"x1"', '"x2"'))).ret).not.toBe(0);
    const seen = (await get<{ service: string }[]>(t.app, '/dev/attribution')).data;
    expect(seen.filter((r) => r.service === 'oppo')).toHaveLength(1);
  });

  it('issues a vivo access token and takes uploads only with it', async () => {
    const refresh = (client_secret: string) =>
      get<{ access_token: string }>(t.app, '/vivo/openapi/v1/oauth2/refreshToken', {
        client_id: t.settings.vivoClientId,
        client_secret,
        refresh_token: t.settings.vivoRefreshToken,
      });
    expect((await refresh('wrong')).code).not.toBe(0);
    const { code, data } = await refresh(t.settings.vivoClientSecret);
    expect(code).toBe(0);
    const record = {
      srcType: 'APP',
      pkgName: 'com.velmora.app',
      srcId: 'src1',
      dataList: [{ userIdType: 'OAID', userId: 'oaid-1', cvType: 'PAY', cvTime: T0 }],
    };
    const uploadWith = (access_token: string) =>
      t.app
        .inject({
          method: 'POST',
          url: '/vivo/openapi/v1/advertiser/behavior/upload',
          query: { access_token, timestamp: String(T0), nonce: 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkm' },
          payload: record,
        })
        .then((r) => r.json());
    expect((await uploadWith('forged.token')).code).not.toBe(0);
    expect(await uploadWith(data.access_token)).toMatchObject({ code: 0 });
    clock += 25 * 3600_000;
    expect((await uploadWith(data.access_token)).code).not.toBe(0);
  });

  it('collects statistics events from JSON and beacon text bodies', async () => {
    const event = { name: 'orvin_login', fields: { from: 'android', version: '2.3.0' }, at: T0 };
    const json = await t.app.inject({ method: 'POST', url: '/stats/events', payload: event });
    const beacon = await t.app.inject({
      method: 'POST',
      url: '/stats/events',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      payload: JSON.stringify({ ...event, name: 'orvin_getcode' }),
    });
    const junk = await t.app.inject({ method: 'POST', url: '/stats/events', payload: { fields: 1 } });
    expect([json.json().code, beacon.json().code, junk.json().code]).toEqual([200, 200, 400]);
    const names = (await get<{ name: string }[]>(t.app, '/dev/stats')).data.map((e) => e.name);
    expect(names).toEqual(['orvin_login', 'orvin_getcode']);
  });

  it('takes feedback with our own pictures only', async () => {
    const send = (contact: string, thumb = '') =>
      get(t.app, '/api/data/Feedback', { contact, content: '验证码收不到', thumb, client_os: 'android' });
    expect((await send('a@b.cn')).msg).toBe('请填写正确联系方式');
    expect((await send('ab@mail.cn', '/oss/feedback/a.jpg,/oss/feedback/b.jpg')).code).toBe(200);
    expect((await send('13912345678', 'https://elsewhere.example/a.jpg')).code).toBe(400);
    const rows = await t.db.selectFrom('feedback').select(['contact', 'thumb']).execute();
    expect(rows).toEqual([{ contact: 'ab@mail.cn', thumb: '/oss/feedback/a.jpg,/oss/feedback/b.jpg' }]);
  });

  it('follows and unfollows a hospital, listing it while followed', async () => {
    const token = await loginAs(t.app, t.db, '13500000002');
    const h = await t.db
      .insertInto('hospitals')
      .values(withDefaults<NewHospital>({ city_id: 1, name: '关注医院' }))
      .returning('id')
      .executeTakeFirstOrThrow();
    const toggle = () => get(t.app, '/api/user_new/setFollow', { token, type: 1, follow_id: h.id });
    expect((await toggle()).data).toEqual({ is_follow: 1 });
    const list = await get(t.app, '/api/user_new/getMyFollow', { token, type: 1, page: 1, pageNum: 10 });
    expect(list.data).toMatchObject({ totalPage: 1, dataList: [{ hid: h.id, hos_name: '关注医院' }] });
    expect((await toggle()).data).toEqual({ is_follow: 0 });
    expect(
      (await get<PageAnswer<unknown>>(t.app, '/api/user_new/getMyFollow', { token, type: 1 })).data.dataList,
    ).toEqual([]);
    expect((await get(t.app, '/api/user_new/setFollow', { token, type: 2, follow_id: 999999 })).code).toBe(
      400,
    );
  });

  it('lists a followed doctor as a doctor row with its site and numbers', async () => {
    const token = await loginAs(t.app, t.db, '13500000003');
    const slot = await makeSlot(t.db, { now: clock });
    await get(t.app, '/api/user_new/setFollow', { token, type: 2, follow_id: slot.doctorId });
    const list = await get<PageAnswer<unknown>>(t.app, '/api/user_new/getMyFollow', {
      token,
      type: 2,
      page: 1,
      pageNum: 10,
    });
    expect(list.data.dataList).toEqual([
      expect.objectContaining({
        doc_id: slot.doctorId,
        hos_name: expect.stringContaining('测试医院'),
        fac_name: expect.stringContaining('内科'),
        is_order: 1,
        is_duodian: 0,
      }),
    ]);
  });
});

describe('development paths', () => {
  it('do not exist without the console SMS provider', async () => {
    const t = await buildTestApp('sqlite', { env: { SMS_PROVIDER: 'aliyun' } });
    try {
      for (const url of ['/dev/sms/outbox', '/dev/attribution', '/dev/stats']) {
        expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
      }
    } finally {
      await t.close();
    }
  });
});
