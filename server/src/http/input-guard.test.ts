import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_IDS } from '../seed/seed-catalogue.js';
import { buildTestApp, dialects, loginAs, type TestApp } from '../test/helpers.js';

const NOT_NUMBERS = ['Infinity', '-Infinity', '1e309', 'NaN', '0x10', ' 7'];
const PAST_SAFE = ['9007199254740993', '99999999999999999999', '-9007199254740993'];
/** Refused where a whole number is asked for. */
const FLOATS = ['1.5', '-0.25'];

/** A route, one of its number fields, whether it takes whole numbers only, and the other fields it needs. */
const NUMBER_FIELDS: [string, string, 'whole' | 'any', Record<string, string>][] = [
  ['/api/hospital/getList', 'page', 'whole', {}],
  ['/api/hospital/getList', 'pageNum', 'whole', {}],
  ['/api/hospital/getList', 'latitude', 'any', { longitude: '120.15' }],
  ['/api/hospital/getDetail', 'hid', 'whole', {}],
  ['/api/doctor/getDoctorList', 'dep_id', 'whole', {}],
  ['/api/doctor/getDoctorWorkTimes', 'doc_hos_id', 'whole', {}],
  ['/api/user_new/getIsComments', 'order_id', 'whole', {}],
  ['/api/user_new/getMyOrder', 'page', 'whole', {}],
  ['/api/doctor/getGzDoctorList', 'deptCode', 'whole', { hospitalId: '3' }],
];

describe.each(dialects)('input that is not what it claims to be (%s)', (dialect) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    token = await loginAs(t.app, t.db, '13700000301');
  });
  afterAll(() => t.close());

  const cases = NUMBER_FIELDS.flatMap(([url, field, kind, rest]) =>
    [...NOT_NUMBERS, ...PAST_SAFE, ...(kind === 'whole' ? FLOATS : [])].map(
      (value) => [url, field, value, rest] as const,
    ),
  );

  it.each(cases)('%s refuses %s=%j with a message naming the field', async (url, field, value, rest) => {
    const res = await t.app.inject({ method: 'GET', url, query: { ...rest, token, [field]: value } });
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    expect(answer).toMatchObject({ code: 400, data: null });
    expect(answer.msg).toContain(`参数 ${field} `);
  });

  it.each([
    ['/api/hospital/getList', { page: '2', pageNum: '5' }],
    ['/api/hospital/getList', { latitude: '30.2741', longitude: '120.1551' }],
    ['/api/hospital/getList', { latitude: '-0.5', longitude: '1e-7' }],
    ['/api/hospital/getDetail', { hid: String(SEED_IDS.hospitalOwnFlow) }],
  ])('%s still takes plain decimal numbers %j', async (url, query) => {
    const res = await t.app.inject({ method: 'GET', url, query });
    expect(res.json()).toMatchObject({ code: 200 });
  });

  it.each([
    // Past the safe-integer range, where whole numbers no longer come out as sent.
    ['doc_hos_id', 2 ** 53 + 2],
    ['doc_hos_id', 1e300],
    ['fee', 1e300],
    ['fee', -1e300],
    ['sex', true],
  ])('a JSON body with %s = %j is refused naming the field', async (field, value) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user_new/doOrder',
      payload: { token, doc_hos_id: SEED_IDS.specimenSite, [field]: value },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 400, data: null });
    expect(res.json().msg).toContain(`参数 ${field} `);
  });

  it('a JSON number too large for a double is refused as a number, not a server fault', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user_new/doOrder',
      headers: { 'content-type': 'application/json' },
      payload: `{"token":"${token}","doc_hos_id":1e309}`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 400, msg: '参数 doc_hos_id 应为数字' });
  });

  it.each([
    ['/api/hospital/getList', 'keyword', {}],
    ['/api/hospital/getList', 'city', {}],
    ['/api/user_new/getUserCenterInfo', 'token', {}],
    ['/api/data/Feedback', 'content', { contact: '13700000301' }],
    ['/api/data/Feedback', 'contact', { content: '好' }],
    ['/api/login/Index', 'mobile', { code: '1234' }],
    ['/api/data/getIMEI', 'oaid', {}],
    ['/api/user_new/getGzOrderDetail', 'hisOrderNo', {}],
  ])('%s refuses a NUL character in %s', async (url, field, rest) => {
    const res = await t.app.inject({
      method: 'GET',
      url,
      query: { token, ...rest, [field]: 'a\u0000b' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 400, msg: `参数 ${field} 含有无效字符`, data: null });
  });

  it('refuses a NUL character inside a JSON body and in a path segment', async () => {
    const body = await t.app.inject({
      method: 'POST',
      url: '/api/user_new/doOrder',
      payload: { token, doc_hos_id: SEED_IDS.specimenSite, patient_name: '张\u0000三' },
    });
    expect(body.json()).toMatchObject({ code: 400, msg: '参数 patient_name 含有无效字符' });
    const path = await t.app.inject({ method: 'POST', url: '/his/pay/HIS%00/view', payload: {} });
    expect(path.statusCode).toBeLessThan(500);
    expect(path.json()).toMatchObject({ code: 400 });
  });
});
