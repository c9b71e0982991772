import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope } from '@velmora/shared';
import { resetClock, setClock } from '../services/clock.js';
import { requestCode } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, get, loginAs, type TestApp } from '../test/helpers.js';
import { jpeg, postUpload, storeCode, type SignedUpload } from '../test/upload-fixtures.js';

const T0 = Date.UTC(2030, 0, 31, 2, 0, 0);
const MINUTE = 60_000;

// Small limits, so a few pictures of 64 bytes reach them.
const ENV = {
  OSS_POLICY_MINUTES: '15',
  OSS_DAILY_BYTES_USER: '150',
  OSS_DAILY_BYTES_ADDRESS: '300',
  OSS_GUEST_POLICIES_PER_HOUR: '3',
};

type PolicyAnswer = Envelope<(SignedUpload & { expiration: string }) | null>;

describe.each(dialects)('upload policies and the object store (%s)', (dialect) => {
  let t: TestApp;
  let clock = T0;
  let seq = 0;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { env: ENV });
  });
  afterAll(() => t.close());
  beforeEach(() => {
    clock = T0;
    setClock(() => clock);
  });
  afterEach(() => resetClock());

  /** A client address of its own for each test, so the per-address limits of one do not touch another. */
  const address = () => `10.0.${(seq += 1)}.1`;
  let here = '';
  beforeEach(() => {
    here = address();
  });
  const upload = (policy: SignedUpload, k: string, opts: { bytes?: Buffer; remoteAddress?: string } = {}) =>
    postUpload(t.app, policy, k, { remoteAddress: here, ...opts });

  const policyFor = async (token: string | undefined, remoteAddress: string) =>
    (
      await t.app.inject({
        method: 'GET',
        url: '/api/data/getUploadPolicy',
        query: token ? { token } : {},
        remoteAddress,
      })
    ).json<PolicyAnswer>();

  async function userPolicy(mobile: string, remoteAddress = address()) {
    const token = await loginAs(t.app, t.db, mobile);
    const answer = await policyFor(token, remoteAddress);
    expect(answer.code).toBe(200);
    return answer.data!;
  }

  const key = (policy: SignedUpload, folder = 'remarks_image', name = `${(seq += 1)}_IMG_1.jpg`) =>
    `${policy.dir}${folder}/2030-1-31/1896055200000AbCde${name}`;

  const conditionsOf = (p: SignedUpload) =>
    JSON.parse(Buffer.from(p.policyBase64, 'base64').toString()).conditions as unknown[];

  it('hands a session a policy of minutes, for keys below a folder that names its user', async () => {
    const a = await userPolicy('13500000101');
    const b = await userPolicy('13500000102');
    expect(a.dir).toMatch(/^u\/[0-9a-f]{16}\/$/);
    expect(b.dir).toMatch(/^u\/[0-9a-f]{16}\/$/);
    expect(a.dir).not.toBe(b.dir);
    expect(a.dir).toBe((await userPolicy('13500000101')).dir);
    expect(conditionsOf(a)).toContainEqual(['starts-with', '$key', a.dir]);
    const expires = Date.parse(
      JSON.parse(Buffer.from(a.policyBase64, 'base64').toString()).expiration as string,
    );
    expect(expires - T0).toBe(15 * MINUTE);
    expect(JSON.stringify(a)).not.toContain(t.settings.ossAccessKeySecret);

    expect((await upload(a, key(a))).statusCode).toBe(200);
    clock += 15 * MINUTE;
    const late = await upload(a, key(a));
    expect([late.statusCode, storeCode(late.body)]).toEqual([403, 'AccessDenied']);
  });

  it("lets no policy write another user's objects, or outside its own folder", async () => {
    const a = await userPolicy('13500000111');
    const b = await userPolicy('13500000112');
    const target = key(a);
    for (const k of [
      target,
      `remarks_image/2030-1-31/1896055200000AbCde_IMG_1.jpg`,
      `${b.dir}../${target}`,
    ]) {
      const res = await upload(b, k);
      expect([400, 403], k).toContain(res.statusCode);
    }
    expect((await t.app.inject({ method: 'GET', url: `/oss/${target}` })).statusCode).toBe(404);
  });

  it('gives visitors a policy for the feedback folder only, a few per address and hour', async () => {
    const from = address();
    const guest = await policyFor(undefined, from);
    expect(guest.code).toBe(200);
    const p = guest.data!;
    expect(p.dir).toBe('guest/');
    expect(conditionsOf(p)).toContainEqual(['starts-with', '$key', 'guest/feedback/']);
    expect((await upload(p, key(p, 'feedback'), { remoteAddress: from })).statusCode).toBe(200);
    const elsewhere = await upload(p, key(p, 'remarks_image'), { remoteAddress: from });
    expect(elsewhere.statusCode).toBe(403);

    expect((await policyFor(undefined, from)).code).toBe(200);
    expect((await policyFor(undefined, from)).code).toBe(200);
    const refused = await policyFor(undefined, from);
    expect(refused).toEqual({ code: 429, msg: '上传图片过于频繁，请稍后再试', data: null });
    // Another address, a signed-in user at the same address, and the next hour are not held back.
    expect((await policyFor(undefined, address())).code).toBe(200);
    expect((await policyFor(await loginAs(t.app, t.db, '13500000121'), from)).code).toBe(200);
    clock += 60 * MINUTE;
    expect((await policyFor(undefined, from)).code).toBe(200);
  });

  it('never overwrites an object: a second upload to its key is refused and the first stays', async () => {
    const a = await userPolicy('13500000131');
    const k = key(a);
    expect((await upload(a, k, { bytes: jpeg(64, 1) })).statusCode).toBe(200);
    const again = await upload(a, k, { bytes: jpeg(64, 2) });
    expect([again.statusCode, storeCode(again.body)]).toEqual([409, 'FileAlreadyExists']);
    const served = await t.app.inject({ method: 'GET', url: `/oss/${k}` });
    expect(served.rawPayload.equals(jpeg(64, 1))).toBe(true);

    // Two uploads to one fresh key at once: one is stored, the other refused.
    const b = await userPolicy('13500000132');
    const k2 = key(b);
    const both = await Promise.all([1, 2].map((fill) => upload(b, k2, { bytes: jpeg(64, fill) })));
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 409]);
  });

  it('serves an object as an inert picture that never changes', async () => {
    const a = await userPolicy('13500000141');
    const k = key(a);
    await upload(a, k);
    const served = await t.app.inject({ method: 'GET', url: `/oss/${k}` });
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-security-policy': "default-src 'none'",
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
    });
  });

  it("removes a closed account's pictures from the store, and only its own", async () => {
    const mobile = '13500000161';
    const a = await userPolicy(mobile);
    const b = await userPolicy('13500000162');
    const [mine, theirs] = [key(a), key(b)];
    await upload(a, mine);
    await upload(b, theirs);
    const token = await loginAs(t.app, t.db, mobile);
    const { code } = await requestCode(t.app, t.settings, mobile, clock);
    expect((await get(t.app, '/api/user_new/closeOut', { token, code })).code).toBe(200);
    expect((await t.app.inject({ method: 'GET', url: `/oss/${mine}` })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: `/oss/${theirs}` })).statusCode).toBe(200);
  });

  it('holds each user and each address to a daily number of bytes', async () => {
    // 150 bytes a user: two pictures of 64 bytes, not a third.
    const from = address();
    const a = await userPolicy('13500000151', from);
    expect((await upload(a, key(a), { remoteAddress: from })).statusCode).toBe(200);
    expect((await upload(a, key(a), { remoteAddress: from })).statusCode).toBe(200);
    const third = await upload(a, key(a), { remoteAddress: from });
    expect([third.statusCode, storeCode(third.body)]).toEqual([403, 'QuotaExceeded']);

    // 300 bytes an address: another user there gets two more pictures, then the address is full.
    const b = await userPolicy('13500000152', from);
    expect((await upload(b, key(b), { remoteAddress: from })).statusCode).toBe(200);
    expect((await upload(b, key(b), { remoteAddress: from })).statusCode).toBe(200);
    const full = await upload(b, key(b), { remoteAddress: from });
    expect(storeCode(full.body)).toBe('QuotaExceeded');
    const refusedKey = key(b);
    await upload(b, refusedKey, { remoteAddress: from });
    expect((await t.app.inject({ method: 'GET', url: `/oss/${refusedKey}` })).statusCode).toBe(404);

    // The next day both start again.
    clock += 24 * 60 * MINUTE;
    const next = await userPolicy('13500000151', from);
    expect((await upload(next, key(next), { remoteAddress: from })).statusCode).toBe(200);
  });
});
