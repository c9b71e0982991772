import type { FastifyInstance } from 'fastify';
import { ADMIN_COOKIE, HALF_DAY_NAMES, type OperatorRole } from '@velmora/shared';
import { encipherIdentity, userIdOf } from './booking-fixtures.js';
import { loginAs, type TestApp } from './helpers.js';
import { now } from '../services/clock.js';
import { createOperator } from '../admin/operators.js';
import { adminKey, totpCode } from '../admin/secrets.js';

// Operators and logged-in console clients for the console's suites.

export const TEST_PASSWORD = 'correct-horse-42';

let serial = 0;

export interface Made {
  id: number;
  username: string;
  secret: string;
}

export async function makeOperator(
  t: Pick<TestApp, 'db' | 'settings'>,
  role: OperatorRole = 'admin',
  hospitalId: number | null = null,
  extra: { can_reveal?: boolean } = {},
): Promise<Made> {
  serial += 1;
  const username = `${role}${serial}`;
  const made = await createOperator(
    t.db,
    adminKey(t.settings),
    { username, password: TEST_PASSWORD, role, hospital_id: hospitalId, ...extra },
    now(),
  );
  return { id: made.operator.id, username, secret: made.totp_secret };
}

export interface Console {
  operator: Made;
  cookie: string;
  csrf: string;
  /**
   * A request with the session cookie and, for writes, the CSRF token. The parsed answer is read as the
   * test expects it to be; a wrong shape fails at the read.
   */
  call: (
    method: string,
    url: string,
    body?: unknown,
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
  ) => Promise<{ status: number; body: any; headers: Record<string, unknown> }>;
}

/** The Set-Cookie value of the session cookie in an answer. */
export function sessionCookieOf(headers: Record<string, unknown>): string | undefined {
  const raw = headers['set-cookie'];
  const all = Array.isArray(raw) ? raw : raw ? [String(raw)] : [];
  return all.find((c: string) => c.startsWith(`${ADMIN_COOKIE}=`));
}

export async function login(app: FastifyInstance, op: Made): Promise<Console> {
  const first = await app.inject({
    method: 'POST',
    url: '/admin/api/auth/login',
    payload: { username: op.username, password: TEST_PASSWORD },
  });
  if (first.statusCode !== 200) throw new Error(`login step one: ${first.statusCode} ${first.body}`);
  const second = await app.inject({
    method: 'POST',
    url: '/admin/api/auth/totp',
    payload: { ticket: first.json().ticket, code: totpCode(op.secret, now()) },
  });
  if (second.statusCode !== 200) throw new Error(`login step two: ${second.statusCode} ${second.body}`);
  const cookie = sessionCookieOf(second.headers)!.split(';')[0];
  const csrf = second.json().csrf_token as string;
  const call: Console['call'] = async (method, url, body) => {
    const res = await app.inject({
      method: method as 'GET',
      url,
      headers: { cookie, ...(method === 'GET' ? {} : { 'x-csrf-token': csrf }) },
      ...(body === undefined ? {} : { payload: body as object }),
    });
    let parsed: unknown = res.body;
    try {
      parsed = res.json();
    } catch {
      /* CSV and other text answers stay text */
    }
    return { status: res.statusCode, body: parsed, headers: res.headers };
  };
  return { operator: op, cookie, csrf, call };
}

/** An operator of that role made and logged in. */
export async function consoleAs(
  t: TestApp,
  role: OperatorRole = 'admin',
  hospitalId: number | null = null,
  extra: { can_reveal?: boolean } = {},
): Promise<Console> {
  return login(t.app, await makeOperator(t, role, hospitalId, extra));
}

export const PATIENT_ID = '11010519900307123X';
export const PATIENT_MOBILE = '13912345678';

/** A booking made through the app's own route, as a patient would; returns the order id. */
export async function bookThroughApp(
  t: TestApp,
  slot: { docHosId: number; date: string; half?: 'am' | 'pm' | 'night'; fee?: number },
  mobile: string,
  at: number = now(),
): Promise<{ orderId: number; token: string; userId: number }> {
  const token = await loginAs(t.app, t.db, mobile);
  const userId = await userIdOf(t.db, mobile);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/user_new/doOrder',
    payload: {
      hid: 999,
      doc_id: 999,
      fid: 999,
      fee: slot.fee ?? 60,
      description: '头痛',
      patient_name: '张三',
      patientIDType: '居民身份证',
      sex: 1,
      yy_time: slot.date,
      yy_type: HALF_DAY_NAMES[slot.half ?? 'am'],
      token,
      doc_hos_id: slot.docHosId,
      from_department: '',
      otherData: '[]',
      isEncryption: 1,
      infoEncryption: encipherIdentity(t.settings, userId, PATIENT_MOBILE, PATIENT_ID, at),
    },
  });
  const body = res.json();
  if (body.code !== 200) throw new Error(`booking refused: ${body.msg}`);
  const order = await t.db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return { orderId: Number(order.id), token, userId };
}
