import { describe, expect, it } from 'vitest';
import {
  applySchedule,
  blockBody,
  bookingTarget,
  detailsQuery,
  doctorOf,
  flipFollow,
  hospitalState,
  hospitalTitle,
  introView,
  isAtomicChannel,
  mergeComments,
  noNumbersPanel,
  pendingHospital,
  recommendedCard,
  rightscrollFor,
  scheduleArrived,
  scheduleDays,
  videoTarget,
} from './doctor-details-rules';

const px = (rpx: number) => rpx / 2;
const day = (status: number, extra = {}) => ({
  name: '12-24',
  date: '2026-12-24',
  status,
  am: 0,
  pm: 0,
  ...extra,
});

describe('the query and the doctor', () => {
  it('holds absent query fields as empty text, and the booking target carries them so', () => {
    const q = detailsQuery({ doc_id: '12' });
    expect(q).toEqual({ doc_id: '12', hospitalId: '', from_department: '' });
    expect(bookingTarget('pm', { date: '2026-12-24' }, { doc_hos_id: 3 }, q, false)).toBe(
      '../order/make?doc_hos_id=3&doc_id=12&yy_time=2026-12-24&yy_type=pm&from_department=',
    );
    expect(bookingTarget('night', { date: '2026-12-24' }, { doc_hos_id: 3 }, q, true)).toMatch(
      /^pages\/order\/make\?doc_hos_id=3&doc_id=12&yy_time=2026-12-24&yy_type=night&/,
    );
  });

  it.each([
    [undefined, 0],
    ['', 0],
    [null, 0],
    [1, 1],
  ])('reads is_night %s as %s', (value, held) => {
    expect(doctorOf({ is_night: value }).is_night).toBe(held);
  });

  it('sends the video clinic notice the remote site, the doctor and the department', () => {
    expect(videoTarget({ remote_hos_id: 2 }, { doc_id: '1', hospitalId: '', from_department: '5' })).toBe(
      '../order/no-video?doc_hos_id=2&doc_id=1&from_department=5',
    );
  });
});

describe('introView', () => {
  it.each([
    [108, false, 108, null],
    [109, false, 111, '展开>>'],
    [109, true, 109, '收起>>'],
  ])('of %s characters (whole: %s) shows %s characters and toggle %s', (n, whole, shown, toggle) => {
    const view = introView('医'.repeat(n), whole);
    expect(Array.from(view.text)).toHaveLength(shown);
    expect(view.toggle).toBe(toggle);
    if (toggle === '展开>>') expect(view.text.endsWith('...')).toBe(true);
  });
});

describe('hospital blocks', () => {
  it('numbers the title rows only when there is more than one hospital', () => {
    expect(hospitalTitle(0, 1, '一院')).toBe('出诊医院  : 一院');
    expect([0, 1].map((i) => hospitalTitle(i, 2, 'x'))).toEqual(['出诊医院 1 : x', '出诊医院 2 : x']);
  });

  it.each([
    [[day(0), day(0)], '公立', false, '暂未开通', 'none'],
    [[day(0), day(0)], '民营', false, '暂无号源', 'none'],
    [[day(0), day(2)], '公立', true, '可预约', 'calendar'],
    [[], '民营', false, '暂无号源', 'panel'],
  ])('a schedule %j at a %s hospital: open %s, "%s", draws %s', (days, type, open, text, body) => {
    const items = [pendingHospital({ doc_hos_id: 7, hos_type: type, yibao: 1 })];
    applySchedule(items, '7', days, px);
    expect(items[0].showStatus).toBe(open);
    expect(hospitalState(items[0]).text).toBe(text);
    expect(blockBody(items[0])).toBe(body);
  });

  it('draws nothing for a hospital until its own schedule has answered, then what the answer says', () => {
    const items = [pendingHospital({ doc_hos_id: 1 }), pendingHospital({ doc_hos_id: 2 })];
    expect(items.map(scheduleArrived)).toEqual([false, false]);
    expect(items.map(blockBody)).toEqual(['none', 'none']);
    applySchedule(items, 2, [], px);
    expect(items.map(scheduleArrived)).toEqual([false, true]);
    expect(items.map(blockBody)).toEqual(['none', 'panel']);
  });

  it('opens the panel of a closed schedule on a tap and shows the public line', () => {
    const item = pendingHospital({ doc_hos_id: 1, hos_type: '公立' });
    applySchedule([item], 1, [day(0)], px);
    item.flag = true;
    expect(blockBody(item)).toBe('panel');
    expect(noNumbersPanel(item).line).toBe('本平台未开通该医院预约挂号服务，请查看其他医院');
  });

  it('tags insurance only on an open schedule', () => {
    const item = pendingHospital({ doc_hos_id: 1, yibao: 1 });
    applySchedule([item], 1, [day(1)], px);
    expect(hospitalState(item)).toEqual({ text: '可预约', insurance: true });
  });

  it.each([
    [[day(1), day(0)], 0],
    [[day(0), day(2), day(0), day(1)], 150],
    [[day(0), day(2)], 0],
    [[], 0],
  ])('opens the strip of %j at %s px', (days, offset) => {
    expect(rightscrollFor(days, px)).toBe(offset);
  });

  it('counts an answer without a day list as an empty schedule', () => {
    expect(scheduleDays({ code: 500, msg: 'x' })).toEqual([]);
    expect(scheduleDays('<html>')).toEqual([]);
    expect(scheduleDays({ data: [day(1)] })).toHaveLength(1);
  });
});

describe('strip, evaluations and follow', () => {
  it('cuts titles to 5 characters and departments to 4', () => {
    expect(recommendedCard({ title: '主任医师教授级', fac_name: '心血管内科' })).toMatchObject({
      title: '主任医师教',
      fac_name: '心血管内',
    });
  });

  it('appends a further page and replaces on any other answer', () => {
    const next = mergeComments(
      [1, 2],
      { dataList: [3], totalPage: 9 },
      { loadingNext: true, curPage: 2, totalPage: 3 },
    );
    expect(next).toEqual({ list: [1, 2, 3], totalPage: 3 });
    const first = mergeComments(
      [1, 2],
      { dataList: [5], totalPage: 4 },
      { loadingNext: false, curPage: 1, totalPage: 1 },
    );
    expect(first).toEqual({ list: [5], totalPage: 4 });
    const beyond = mergeComments([1], { dataList: [] }, { loadingNext: true, curPage: 3, totalPage: 2 });
    expect(beyond).toEqual({ list: [], totalPage: 2 });
  });

  it.each([
    [
      { is_follow: 0, follows: 9 },
      { is_follow: 1, follows: 10 },
    ],
    [
      { is_follow: 1, follows: 9 },
      { is_follow: 0, follows: 8 },
    ],
  ])('flips %j to %j', (before, after) => {
    expect(flipFollow(before)).toEqual(after);
  });

  it('takes only the first channel app id for the atomic service', () => {
    const list = ['a1', 'a2', 'a3'];
    expect(isAtomicChannel('a1', list)).toBe(true);
    expect(isAtomicChannel('a2', list)).toBe(false);
    expect(isAtomicChannel('', [''])).toBe(false);
  });
});
