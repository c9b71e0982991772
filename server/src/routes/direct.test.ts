import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type {
  Branch,
  CardPatient,
  DirectDoctor,
  DoctorItem,
  GzDay,
  GzDoctorListData,
  GzOrder,
  PageAnswer,
  RecordRule,
  SiteDepartment,
} from '@velmora/shared';
import { DIRECT_SEED } from '../seed/seed-direct.js';
import { SEED_IDS } from '../seed/seed-catalogue.js';
import { dayKey, localTime } from '../services/calendar.js';
import { resetClock, setClock } from '../services/clock.js';
import { encipherIdentity, userIdOf } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, get, loginAs, regionDay, type TestApp } from '../test/helpers.js';

const S = DIRECT_SEED.specimen;
const tomorrow = dayKey(Date.now() + 86_400_000);
const WEEK_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** A hospital row of the search, as far as these tests open it. */
interface ListedHospital {
  hid: number;
  branch: number;
  hospitalCode: string;
}

/** A slot of the hospital system's day: the tests book its work id and count its numbers. */
interface DaySlot {
  beginTime: string;
  endTime: string;
  workStatus: number;
  leftNum: number;
  workId: string;
}

interface DoctorDay {
  doctorInfo: DirectDoctor;
  days: GzDay[];
  timelist: DaySlot[];
}

interface PreRegistered {
  hisOrderNo: string;
}

interface PayLink {
  payUrl: string;
}

describe.each(dialects)('direct booking (%s)', (dialect) => {
  let t: TestApp;
  let seq = 0;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());
  afterEach(() => resetClock());

  /** A user with one stored patient; mobile and document number differ per user. */
  async function user(over: { id_type?: string; id_card?: string } = {}) {
    seq += 1;
    const mobile = `1370010${String(seq).padStart(4, '0')}`;
    const token = await loginAs(t.app, t.db, mobile);
    const id = await userIdOf(t.db, mobile);
    const patient = {
      patient_name: '张三',
      mobile,
      id_card: over.id_card ?? `110105199003${10 + (seq % 18)}${String(seq).padStart(3, '0')}X`,
      id_type: over.id_type ?? '居民身份证',
      sex: 1,
    };
    await t.db
      .insertInto('patients')
      .values({ ...patient, user_id: id, is_default: 1, created_at: Date.now() })
      .execute();
    return { token, id, patient };
  }

  const cardFor = (
    u: Awaited<ReturnType<typeof user>>,
    hospitalId: number,
    extra: Record<string, string> = {},
  ) =>
    get<{ patCardNo: string }>(t.app, '/api/user_new/createCard', {
      patAddress: '',
      hospitalId,
      branchCode: '',
      patient_name: u.patient.patient_name,
      sex: 1,
      mobile: u.patient.mobile,
      id_card: u.patient.id_card,
      token: u.token,
      ...extra,
    });

  const specimenDay = () =>
    get<DoctorDay>(t.app, '/api/doctor/getGzDetail', {
      date: tomorrow,
      hospitalId: S.hospitalId,
      branchCode: S.branchCode,
      deptCode: S.deptCode,
      deptName: S.deptName,
      doctorCode: S.doctorCode,
      doctorName: '林知远',
    });

  const slotAt = async (begin: string) =>
    (await specimenDay()).data.timelist.find((s) => s.beginTime === begin)!;

  /** The form's request: the fourteen booking members (the fees deliberately wrong), then the patient. */
  async function preReg(
    u: Awaited<ReturnType<typeof user>>,
    workId: string,
    extra: Record<string, string> = {},
  ) {
    const list = await get<CardPatient[]>(t.app, '/api/user_new/getPatList', {
      hospitalId: S.hospitalId,
      token: u.token,
    });
    const p: CardPatient = list.data.find((x) => x.is_record === 1) ?? {};
    return get<PreRegistered>(t.app, '/api/user_new/preRegOrder', {
      doctorName: '林知远',
      hospitalId: S.hospitalId,
      branchCode: S.branchCode,
      doctorCode: S.doctorCode,
      doctorTitle: '主任医师',
      deptCode: S.deptCode,
      deptName: S.deptName,
      regFee: 0,
      treatFee: 0,
      fee: 1,
      beginTime: '08:00',
      endTime: '08:30',
      scheduleDate: tomorrow,
      workId,
      token: u.token,
      patient_name: p.patient_name,
      // As our app sends them: mobile and document number enciphered together.
      isEncryption: '1',
      infoEncryption: encipherIdentity(t.settings, u.id, p.mobile ?? '', p.id_card ?? '', Date.now()),
      patCardNo: p.patCardNo,
      patCardType: p.patCardType,
      client_os: 'android',
      ...extra,
    });
  }

  /** A user holding a card at the specimen's hospital (which asks for an address). */
  async function carded() {
    const u = await user();
    expect((await cardFor(u, S.hospitalId, { patAddress: '浙江省杭州市西湖区文三路1号' })).code).toBe(200);
    return u;
  }

  describe('branches and departments', () => {
    it('opens every connected hospital of the list as its kind says: one site, or as many branches', async () => {
      const { data } = await get<PageAnswer<ListedHospital>>(t.app, '/api/hospital/getList', {
        page: 1,
        pageNum: 50,
      });
      const connected = data.dataList.filter((h) => h.branch > 0);
      expect(connected.map((h) => [h.hid, h.branch])).toEqual(
        expect.arrayContaining([
          [2, 1],
          [3, 2],
          [4, 3],
        ]),
      );
      for (const h of connected) {
        const branches = (await get<Branch[]>(t.app, '/api/hospital/getGzBranchList', { hid: h.hid })).data;
        expect(branches).toHaveLength(h.branch);
        expect(branches[0]).toEqual({
          branchName: expect.any(String),
          address: expect.any(String),
          hospitalId: h.hid,
          branchCode: h.hospitalCode,
        });
        // The search opens a one-site hospital's department page with the hospital's own code.
        const detail = await get(t.app, '/api/hospital/getGzDetail', {
          hid: h.hid,
          branchCode: h.hospitalCode,
        });
        expect(detail.code).toBe(200);
      }
    });

    it('gives a branch its department page, and a clear failure for what is not connected', async () => {
      const [, east] = DIRECT_SEED.twoBranches.branchCodes;
      const { data } = await get(t.app, '/api/hospital/getGzDetail', { hid: 3, branchCode: east, token: '' });
      expect(data).toMatchObject({
        hid: 3,
        hos_name: expect.stringContaining('（东院）'),
        thumb: expect.stringMatching(/^\/media\/hospital\//),
        grade: expect.any(String),
        specialty: expect.any(String),
        address: expect.any(String),
        regNoticeContent: expect.stringContaining('<p>'),
        deptLevel: 2,
      });
      for (const [hid, branchCode, msg] of [
        [1, '', '该医院未接入院内挂号系统'],
        [3, 'H0004', '院区不存在'],
        [99999, '', '该医院未接入院内挂号系统'],
      ] as const) {
        expect(await get(t.app, '/api/hospital/getGzDetail', { hid, branchCode })).toMatchObject({
          msg,
          data: null,
        });
      }
      expect(
        (await get(t.app, '/api/hospital/getGzBranchList', { hid: SEED_IDS.hospitalOwnFlow })).code,
      ).toBe(404);
      expect((await get(t.app, '/api/hospital/getGzDetail', { hid: 3, branchCode: "x' or 1=1" })).code).toBe(
        400,
      );
    });

    it.each([
      [2, 1],
      [3, 2],
    ])('hospital %i lists its departments in %i level(s)', async (hid, level) => {
      const { data } = await get<{ departmentList: SiteDepartment[] }>(
        t.app,
        '/api/hospital/getGzDepartmentList',
        {
          hid,
        },
      );
      const list = data.departmentList;
      const mains = list.filter((d) => d.parentDeptCode === 0);
      const subs = list.filter((d) => d.parentDeptCode !== 0);
      expect(list.every((d) => typeof d.deptCode === 'number' && typeof d.deptName === 'string')).toBe(true);
      if (level === 1) expect(subs).toEqual([]);
      else expect(subs.every((d) => mains.some((m) => m.deptCode === d.parentDeptCode))).toBe(true);
      expect(list.some((d) => d.deptCode === S.deptCode && d.deptName === S.deptName)).toBe(true);
    });
  });

  describe('doctors, days and slots', () => {
    it("lists a department's doctors of a day with the numbers left and two weeks of days", async () => {
      const res = await get<Required<GzDoctorListData>>(t.app, '/api/doctor/getGzDoctorList', {
        hospitalId: S.hospitalId,
        branchCode: S.branchCode,
        date: tomorrow,
        deptCode: S.deptCode,
      });
      expect(res.code).toBe(200);
      const specimen = res.data.doctor_list.find((d) => d.doctorCode === S.doctorCode)!;
      // 3 + the last number; the full and the suspended slot count nothing.
      expect(specimen).toMatchObject({ doctorName: '林知远', deptCode: S.deptCode, leftTotalNum: 4 });
      expect(specimen.picture).toMatch(/^\/media\/avatar\/\d+\.svg$/);
      expect(typeof specimen.score_total).toBe('number');
      expect(typeof specimen.doctorIntrodution).toBe('string');
      const days = res.data.days;
      expect(days).toHaveLength(14);
      expect(days.map((d) => d.date)).toEqual(Array.from({ length: 14 }, (_, i) => regionDay(i, Date.now())));
      for (const d of days) expect(d.week).toBe(WEEK_NAMES[new Date(`${d.date}T12:00:00`).getDay()]);
      expect(days[1]).toMatchObject({ date: tomorrow, status: 1, status_text: '有号' });
    });

    it('starts on today without a date, and asks for a department without one', async () => {
      const base = { hospitalId: S.hospitalId, branchCode: S.branchCode };
      expect((await get(t.app, '/api/doctor/getGzDoctorList', { ...base, deptCode: S.deptCode })).code).toBe(
        200,
      );
      expect((await get(t.app, '/api/doctor/getGzDoctorList', { ...base, date: tomorrow })).msg).toBe(
        '请选择科室',
      );
      expect((await get(t.app, '/api/doctor/getGzDoctorList', { ...base, date: '2025-1-1' })).code).toBe(400);
    });

    it("gives the doctor, the days and the day's slots: open, full, suspended and without an end", async () => {
      const { code, data } = await specimenDay();
      expect(code).toBe(200);
      expect(data.doctorInfo).toMatchObject({
        doctorCode: S.doctorCode,
        doctorTitle: '主任医师',
        deptName: S.deptName,
      });
      expect(data.days).toHaveLength(14);
      expect(data.timelist.map((s) => [s.beginTime, s.endTime, s.workStatus, s.leftNum])).toEqual([
        ['08:00', '08:30', 1, 3],
        ['08:30', '09:00', 1, 0],
        ['09:00', '09:30', 2, 2],
        ['09:30', '', 1, 1],
      ]);
      expect(data.timelist[0]).toEqual({
        beginTime: '08:00',
        endTime: '08:30',
        fee: 50,
        regFee: 10,
        treatFee: 40,
        workStatus: 1,
        leftNum: 3,
        workId: expect.stringMatching(/^W\d+$/),
        is_remote: 0,
      });
      const unknown = await get(t.app, '/api/doctor/getGzDetail', {
        ...S,
        doctorCode: 'NOPE',
        hospitalId: 3,
      });
      expect(unknown).toMatchObject({ code: 404, data: null });
    });

    it('lists doctors of the same department name at our other hospitals', async () => {
      const res = await get<PageAnswer<DoctorItem>>(t.app, '/api/doctor/getOtherCopDoctors', {
        page: 1,
        pageNum: 10,
        deptName: S.deptName,
      });
      expect(res.data.totalPage).toBeGreaterThan(0);
      expect(res.data.dataList.every((d) => d.fac_name === S.deptName)).toBe(true);
      expect(
        (await get<PageAnswer<DoctorItem>>(t.app, '/api/doctor/getOtherCopDoctors', { page: 1, pageNum: 10 }))
          .data.dataList,
      ).toEqual([]);
    });
  });

  describe('rule and patient cards', () => {
    it.each([
      [2, 1, 1],
      [3, 1, 2],
      [4, 0, 1],
    ])('hospital %i: online cards %i, address rule %i', async (hospitalId, online, address) => {
      const { data } = await get<RecordRule>(t.app, '/api/hospital/getGzRule', { hospitalId });
      expect(data).toMatchObject({
        isHasOnlineFiling: online,
        isNeedAddress: address,
        hospitalName: expect.any(String),
      });
      expect(data.onlineFilingTip).not.toBe('');
    });

    it('creates a card for the user’s own patient, and the list then shows it', async () => {
      const u = await user();
      const before = await get<CardPatient[]>(t.app, '/api/user_new/getPatList', {
        hospitalId: 2,
        token: u.token,
      });
      expect(before.data[0]).toMatchObject({ is_record: 0, patCardNo: '', patient_name: '张三' });
      const made = await cardFor(u, 2);
      expect(made.code).toBe(200);
      expect((await cardFor(u, 2)).data.patCardNo).toBe(made.data.patCardNo);
      const after = await get<CardPatient[]>(t.app, '/api/user_new/getPatList', {
        hospitalId: 2,
        token: u.token,
      });
      expect(after.data[0]).toMatchObject({
        is_record: 1,
        patCardNo: made.data.patCardNo,
        patCardType: '1',
        id_card: u.patient.id_card,
        sex: 1,
      });
      // A card belongs to one hospital.
      expect(
        (await get<CardPatient[]>(t.app, '/api/user_new/getPatList', { hospitalId: 3, token: u.token }))
          .data[0].is_record,
      ).toBe(0);
    });

    it.each<[string, number, Record<string, string>, string]>([
      ['a malformed name', 2, { patient_name: '张' }, '就诊人姓名格式错误'],
      ['a malformed mobile', 2, { mobile: '12345' }, '手机号格式错误'],
      ['no document', 2, { id_card: '' }, '请输入有效证件号'],
      ['no address where one is needed', 3, {}, '请输入详细地址'],
      ['a hospital without online cards', 4, {}, '该医院暂未开通在线建档，请到医院窗口办理就诊卡'],
      [
        'a document that is not one of the user’s patients',
        2,
        { id_card: '110105199001011234' },
        '就诊人不存在',
      ],
      ['a changed mobile', 2, { mobile: '13999999999' }, '就诊人信息与档案不一致'],
      ['a changed name', 2, { patient_name: '李四' }, '就诊人信息与档案不一致'],
    ])('refuses %s', async (_label, hospitalId, extra, msg) => {
      const u = await user();
      const res = await cardFor(u, hospitalId, extra);
      expect(res.code).toBe(400);
      expect(res.msg).toContain(msg);
      expect(
        (await get<CardPatient[]>(t.app, '/api/user_new/getPatList', { hospitalId, token: u.token })).data[0]
          .is_record,
      ).toBe(0);
    });

    it.each<
      [string, (u: { id: number; patient: { mobile: string; id_card: string } }) => string, number, string]
    >([
      [
        'a cipher of the patient',
        (u) => encipherIdentity(t.settings, u.id, u.patient.mobile, u.patient.id_card, Date.now()),
        200,
        '建档成功',
      ],
      [
        'a cipher under another user’s key',
        (u) => encipherIdentity(t.settings, u.id + 1, u.patient.mobile, u.patient.id_card, Date.now()),
        400,
        '就诊人信息校验失败',
      ],
      [
        'a tampered cipher',
        (u) =>
          encipherIdentity(t.settings, u.id, u.patient.mobile, u.patient.id_card, Date.now()).slice(0, -4) +
          'AAAA',
        400,
        '就诊人信息校验失败',
      ],
      [
        'a stale cipher',
        (u) =>
          encipherIdentity(t.settings, u.id, u.patient.mobile, u.patient.id_card, Date.now() - 10 * 60_000),
        400,
        '提交已过期',
      ],
    ])('takes the identity enciphered, as our app sends it: %s', async (_label, cipher, code, msg) => {
      const u = await user();
      const res = await cardFor(u, 2, {
        mobile: '',
        id_card: '',
        isEncryption: '1',
        infoEncryption: cipher(u),
      });
      expect(res.code).toBe(code);
      expect(res.msg).toContain(msg);
    });

    it('refuses a card for another user’s patient', async () => {
      const a = await user();
      const b = await user();
      const res = await cardFor(b, 2, {
        patient_name: a.patient.patient_name,
        mobile: a.patient.mobile,
        id_card: a.patient.id_card,
      });
      expect(res.msg).toContain('就诊人不存在');
    });

    it.each(['getPatList', 'createCard', 'preRegOrder', 'getGzOrderDetail', 'getPay'])(
      'answers %s without a session with code 100',
      async (name) => {
        const res = await get(t.app, `/api/user_new/${name}`, {
          hospitalId: 2,
          hisOrderNo: 'HIS1',
          workId: 'W1',
        });
        expect(res.code).toBe(100);
      },
    );
  });

  describe('pre-registration, payment and cancellation', () => {
    it('books from the slot, not from the request, taking one number', async () => {
      const u = await carded();
      const slot = await slotAt('08:00');
      const res = await preReg(u, slot.workId);
      expect(res).toMatchObject({
        code: 200,
        msg: '挂号成功',
        data: { hisOrderNo: expect.stringMatching(/^HIS\d+$/) },
      });
      expect((await slotAt('08:00')).leftNum).toBe(slot.leftNum - 1);
      const detail = await get<GzOrder>(t.app, '/api/user_new/getGzOrderDetail', {
        token: u.token,
        hisOrderNo: res.data.hisOrderNo,
      });
      expect(detail.data).toMatchObject({
        orderNo: expect.stringMatching(/^GZ\d+$/),
        status: 0,
        self: 0,
        patName: '张三',
        patIdNo: expect.stringMatching(/^\d{6}\*+\w{4}$/),
        patMobile: expect.stringMatching(/^1\d{2}\*{4}\d{4}$/),
        branchName: expect.stringContaining('（总院）'),
        deptName: S.deptName,
        docName: '林知远',
        doctorCode: S.doctorCode,
        hospitalId: String(S.hospitalId),
        branchCode: S.branchCode,
        is_remote: 0,
        address: expect.any(String),
        scheduleDate: tomorrow,
        fee: 50,
      });
      // The same patient cannot take a second number of the same slot.
      expect((await preReg(u, slot.workId)).msg).toBe('该就诊人已预约此时段，请勿重复预约');
    });

    it.each<[string, string, Record<string, string | number>, string]>([
      ['a suspended slot', '09:00', {}, '该时段医生停诊，请选择其他时段'],
      ['a full slot', '08:30', {}, '号源已约满，请选择其他时段'],
      ['a slot of another hospital', '08:00', { hospitalId: 2 }, '号源信息有误'],
      ['a card the user does not hold', '08:00', { patCardNo: 'JZK000400000001' }, '请先为就诊人建档'],
      ['no card at all', '08:00', { patCardNo: '' }, '请先为就诊人建档'],
    ])('refuses %s', async (_label, begin, extra, msg) => {
      const u = await carded();
      const res = await preReg(u, (await slotAt(begin)).workId, extra as Record<string, string>);
      expect(res.code).toBe(400);
      expect(res.msg).toContain(msg);
    });

    it('sells the last number of a slot exactly once under 20 parallel pre-registrations', async () => {
      const users = [];
      for (let i = 0; i < 20; i++) users.push(await carded());
      const last = await slotAt('09:30');
      expect(last.leftNum).toBe(1);
      const answers = await Promise.all(users.map((u) => preReg(u, last.workId)));
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
      expect(answers.filter((a) => a.msg === '号源已约满，请选择其他时段')).toHaveLength(19);
      expect((await slotAt('09:30')).leftNum).toBe(0);
      const sold = await t.db
        .selectFrom('direct_orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(
          'slot_id',
          '=',
          (
            await t.db
              .selectFrom('his_slots')
              .select('id')
              .where('work_id', '=', last.workId)
              .executeTakeFirstOrThrow()
          ).id,
        )
        .executeTakeFirstOrThrow();
      expect(Number(sold.n)).toBe(1);

      // Cancelling gives the number back, once.
      const winner = users[answers.findIndex((a) => a.code === 200)];
      const hisOrderNo = answers.find((a) => a.code === 200)!.data.hisOrderNo;
      const cancel = (reason: string) =>
        get(t.app, '/api/user_new/cancelOrder', { hisOrderNo, token: winner.token, cancel_content: reason });
      expect((await cancel('')).msg).toBe('请填写取消预约原因');
      expect(await cancel('行程有变')).toMatchObject({ code: 200, msg: '取消成功' });
      expect((await slotAt('09:30')).leftNum).toBe(1);
      expect((await cancel('行程有变')).msg).toBe('该挂号已取消');
      expect((await slotAt('09:30')).leftNum).toBe(1);
      const detail = await get<GzOrder>(t.app, '/api/user_new/getGzOrderDetail', {
        token: winner.token,
        hisOrderNo,
      });
      expect(detail.data.status).toBe(99);
    });

    it('keeps one user away from another user’s direct booking', async () => {
      const owner = await carded();
      const other = await carded();
      const { data } = await preReg(owner, (await slotAt('08:00')).workId);
      const q = { token: other.token, hisOrderNo: data.hisOrderNo };
      expect(await get<GzOrder>(t.app, '/api/user_new/getGzOrderDetail', q)).toMatchObject({
        code: 400,
        data: null,
      });
      expect(
        await get<PayLink>(t.app, '/api/user_new/getPay', { ...q, hospitalId: S.hospitalId }),
      ).toMatchObject({
        code: 400,
        data: null,
      });
      expect((await get(t.app, '/api/user_new/cancelOrder', { ...q, cancel_content: '不去了' })).msg).toBe(
        '挂号记录不存在',
      );
      const mine = await get<GzOrder>(t.app, '/api/user_new/getGzOrderDetail', {
        token: owner.token,
        hisOrderNo: data.hisOrderNo,
      });
      expect(mine.data.status).toBe(0);
    });

    /** The payment page's own requests: the secret from the address's fragment, in a body. */
    const payPage = (payUrl: string, step: 'view' | 'confirm') => {
      const [path, secret] = payUrl.split('#');
      return t.app
        .inject({ method: 'POST', url: `${path}/${step}`, payload: { payToken: secret } })
        .then((r) => r.json());
    };

    it('pays through the one-off payment page: unpaid, then paid; the page cannot be used twice', async () => {
      const u = await carded();
      const { data } = await preReg(u, (await slotAt('08:00')).workId);
      const q = { token: u.token, hospitalId: S.hospitalId, hisOrderNo: data.hisOrderNo };
      const pay = await get<PayLink>(t.app, '/api/user_new/getPay', q);
      // The secret stays in the fragment, out of every address a server sees.
      expect(pay.data.payUrl).toMatch(/^\/his\/pay\/HIS\d+#[\w-]{16,}$/);
      const shown = await t.app.inject({ method: 'GET', url: `${pay.data.payUrl.split('#')[0]}?title=支付` });
      expect(shown.headers['content-type']).toMatch(/text\/html/);
      expect(await payPage(pay.data.payUrl, 'view')).toMatchObject({
        code: 200,
        data: { hisOrderNo: data.hisOrderNo, docName: '林知远', fee: 50, time: `${tomorrow} 08:00~08:30` },
      });
      expect(await payPage(pay.data.payUrl, 'confirm')).toMatchObject({ code: 200, msg: '支付成功' });
      expect((await get<GzOrder>(t.app, '/api/user_new/getGzOrderDetail', q)).data.status).toBe(1);
      expect((await payPage(pay.data.payUrl, 'confirm')).code).toBe(400);
      expect((await get<PayLink>(t.app, '/api/user_new/getPay', q)).msg).toBe('该挂号已支付');
      // A paid booking can still be cancelled, and its number comes back.
      const left = (await slotAt('08:00')).leftNum;
      expect((await get(t.app, '/api/user_new/cancelOrder', { ...q, cancel_content: '改期' })).code).toBe(
        200,
      );
      expect((await slotAt('08:00')).leftNum).toBe(left + 1);
    });

    it('lets a payment page expire, refuses a made-up secret, and pays nothing at the visit hospital', async () => {
      const u = await carded();
      const { data } = await preReg(u, (await slotAt('08:00')).workId);
      const pay = await get<PayLink>(t.app, '/api/user_new/getPay', {
        token: u.token,
        hisOrderNo: data.hisOrderNo,
      });
      const forged = `${pay.data.payUrl.split('#')[0]}#${'A'.repeat(22)}`;
      expect((await payPage(forged, 'confirm')).msg).toContain('支付链接无效或已过期');
      const at = Date.now() + 16 * 60_000;
      setClock(() => at);
      expect((await payPage(pay.data.payUrl, 'view')).msg).toContain('支付链接无效或已过期');
      expect((await payPage(pay.data.payUrl, 'confirm')).code).toBe(400);
      resetClock();
      expect(
        (
          await get<GzOrder>(t.app, '/api/user_new/getGzOrderDetail', {
            token: u.token,
            hisOrderNo: data.hisOrderNo,
          })
        ).data.status,
      ).toBe(0);

      const local = await user();
      await cardFor(local, DIRECT_SEED.oneSite.hospitalId);
      const slot = await t.db
        .selectFrom('his_slots as s')
        .innerJoin('his_branches as b', 'b.id', 's.branch_id')
        .select(['s.work_id', 's.date', 's.begin_time'])
        .where('b.hospital_id', '=', 2)
        .where('s.work_status', '=', 1)
        .where('s.date', '>', dayKey(Date.now()))
        .whereRef('s.taken', '<', 's.capacity')
        .orderBy('s.id')
        .executeTakeFirstOrThrow();
      const list = await get<CardPatient[]>(t.app, '/api/user_new/getPatList', {
        hospitalId: 2,
        token: local.token,
      });
      // Plain fields, as other clients may send them.
      const booked = await get<PreRegistered>(t.app, '/api/user_new/preRegOrder', {
        hospitalId: 2,
        branchCode: 'H0002',
        workId: slot.work_id,
        patient_name: list.data[0].patient_name,
        id_card: list.data[0].id_card,
        mobile: list.data[0].mobile,
        patCardNo: list.data[0].patCardNo,
        token: local.token,
      });
      expect(booked.code).toBe(200);
      const q = { token: local.token, hisOrderNo: booked.data.hisOrderNo };
      expect((await get<GzOrder>(t.app, '/api/user_new/getGzOrderDetail', q)).data).toMatchObject({
        status: 0,
        self: 1,
      });
      expect((await get<PayLink>(t.app, '/api/user_new/getPay', q)).msg).toContain('无需在线支付');

      // After the visit: a booking paid at the visit reads as finished, an unpaid online one as lapsed.
      const later = localTime(slot.date, 23, 59);
      setClock(() => later);
      expect((await get<GzOrder>(t.app, '/api/user_new/getGzOrderDetail', q)).data.status).toBe(98);
      expect(
        (
          await get<GzOrder>(t.app, '/api/user_new/getGzOrderDetail', {
            token: u.token,
            hisOrderNo: data.hisOrderNo,
          })
        ).data.status,
      ).toBe(99);
      expect((await get(t.app, '/api/user_new/cancelOrder', { ...q, cancel_content: '改期' })).msg).toBe(
        '该挂号已完成，无法取消',
      );
    });

    it('marks a booking of a video clinic doctor as remote', async () => {
      const v = DIRECT_SEED.video;
      const slot = await t.db
        .selectFrom('his_slots as s')
        .innerJoin('his_doctors as d', 'd.id', 's.doctor_id')
        .innerJoin('his_branches as b', 'b.id', 's.branch_id')
        .select(['s.work_id'])
        .where('b.branch_code', '=', v.branchCode)
        .where('d.dept_code', '=', v.deptCode)
        .where('d.is_remote', '=', 1)
        .where('s.work_status', '=', 1)
        .where('s.date', '>', dayKey(Date.now()))
        .whereRef('s.taken', '<', 's.capacity')
        .orderBy('s.id')
        .executeTakeFirstOrThrow();
      const u = await carded();
      const booked = await preReg(u, slot.work_id, { branchCode: v.branchCode });
      expect(booked.code).toBe(200);
      const detail = await get<GzOrder>(t.app, '/api/user_new/getGzOrderDetail', {
        token: u.token,
        hisOrderNo: booked.data.hisOrderNo,
      });
      expect(detail.data).toMatchObject({
        is_remote: 1,
        branchCode: v.branchCode,
        branchName: expect.stringContaining('东院'),
      });
    });

    it('still cancels an ordinary record by order_id, and asks for one of the two numbers', async () => {
      const u = await user();
      expect(
        (await get(t.app, '/api/user_new/cancelOrder', { token: u.token, cancel_content: '改期' })).msg,
      ).toBe('缺少参数 order_id');
      expect(
        (
          await get(t.app, '/api/user_new/cancelOrder', {
            token: u.token,
            order_id: 999999,
            cancel_content: '改期',
          })
        ).msg,
      ).toBe('预约记录不存在');
    });
  });
});
