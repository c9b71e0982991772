import { describe, expect, it } from 'vitest';
import {
  actionQuestion,
  directWaitlistTarget,
  placeWhen,
  cancelledByLine,
  changeLine,
  halfDayLabel,
  halfKeyOf,
  movable,
  placeLead,
  rescheduleQuestion,
  slotLabel,
  statusLine,
  statusTone,
  waitlistButtons,
  waitlistOffered,
  waitlistTarget,
} from './waitlist-rules';

describe('which half-day offers a place in the queue', () => {
  it.each([
    ['full and open', { am: 2 }, true],
    ['full, the server says yes for the half-day', { am: 2, am_waitlist: 1 }, true],
    ['full, the server says no for the half-day', { am: 2, am_waitlist: 0, pm_waitlist: 1 }, false],
    ['bookable', { am: 1 }, false],
    ['no numbers (closed reads so too)', { am: 0 }, false],
    ['missing', {}, false],
    ['full as text', { am: '2' }, false],
  ])('%s', (_, day, offered) => {
    expect(waitlistOffered(day, 'am')).toBe(offered);
  });

  it.each([
    [false, '../order/waitlist?doc_hos_id=5&doc_id=1&yy_time=2026-12-26&yy_type=am&from_department=3'],
    [true, 'pages/order/waitlist?doc_hos_id=5&doc_id=1&yy_time=2026-12-26&yy_type=am&from_department=3'],
  ])('opens the form with the site, day and half-day (host %s)', (host, url) => {
    expect(
      waitlistTarget(
        'am',
        { date: '2026-12-26' },
        { doc_hos_id: 5 },
        { doc_id: '1', from_department: '3' },
        host,
      ),
    ).toBe(url);
  });
});

describe('dates and half-days as shown', () => {
  it.each([
    [placeWhen({ waitlist_id: 1, yy_time: '2026-12-26', yy_type: '上午' }), '12月26日 上午'],
    [
      placeWhen({
        waitlist_id: 1,
        kind: 'direct',
        yy_time: '2026-12-26',
        beginTime: '08:00',
        endTime: '08:30',
      }),
      '12月26日 08:00~08:30',
    ],
    [
      placeWhen({ waitlist_id: 1, kind: 'direct', yy_time: '2026-12-26', beginTime: '09:30', endTime: '' }),
      '12月26日 09:30',
    ],
    [
      directWaitlistTarget({ workId: 'W1' }, '澜城医院（东院）'),
      '/pages/order/waitlist?dataDetails={"workId":"W1"}&branchName=澜城医院（东院）',
    ],
    [directWaitlistTarget({ workId: 'W1' }, ''), '/pages/order/waitlist?dataDetails={"workId":"W1"}'],
    [halfDayLabel('2026-12-26', 'am'), '12月26日 上午'],
    [halfDayLabel('2027-01-05', '夜间'), '1月5日 夜间'],
    [slotLabel('2026-12-27 下午'), '12月27日 下午'],
    [slotLabel('明天'), '明天'],
    [changeLine({ from: '2026-12-26 上午', to: '2026-12-27 下午' }), '改约：12月26日 上午 → 12月27日 下午'],
    [rescheduleQuestion({ date: '2026-12-27' }, 'pm'), '确认改约到 12月27日 下午？'],
  ])('%s', (shown, expected) => {
    expect(shown).toBe(expected);
  });
});

describe('a place in each state', () => {
  it.each([
    [1, '候补中，第3位', 'blue', ['退出候补']],
    [2, '候补成功，请在16:20前确认', 'brand', ['放弃', '确认预约']],
    [3, '已预约', 'blue', ['查看预约']],
    [4, '已退出候补', 'grey', []],
    [5, '候补已过期', 'grey', []],
    [6, '候补已结束', 'grey', []],
  ])('status %i: %s', (status, text, tone, buttons) => {
    expect(statusLine({ status, status_text: text })).toBe(text);
    expect(statusTone(status)).toBe(tone);
    expect(waitlistButtons(status).map((b) => b.label)).toEqual(buttons);
  });

  it('words the state itself when the server sent no text', () => {
    expect(statusLine({ status: 1, position: 2 })).toBe('候补中，第2位');
    expect(statusLine({ status: 5 })).toBe('候补已过期');
  });

  it.each([
    [{ waitlist_id: 1, status: 1, position: 3 }, '您前面还有2位候补者'],
    [{ waitlist_id: 1, status: 1, position: 1 }, '您排在候补第一位，有号源释放将优先为您保留'],
    [{ waitlist_id: 1, status: 2, hold_until: '2026-12-26 16:20' }, '号源为您保留至 2026-12-26 16:20'],
    [{ waitlist_id: 1, status: 6, ended_reason: '医院停诊' }, '医院停诊'],
  ])('leads with where it stands', (row, lead) => {
    expect(placeLead(row)).toBe(lead);
  });

  it('asks before booking the held number with the doctor and the half-day', () => {
    const row = { waitlist_id: 1, doc_name: '林知远', yy_time: '2026-12-26', yy_type: '上午' };
    expect(actionQuestion('confirm', row)).toBe('确认预约林知远医生 12月26日 上午的号源吗？');
  });
});

describe('moving a booking', () => {
  const cur = { date: '2026-12-26', key: halfKeyOf('上午') };
  it.each([
    ['the half-day it is on', { date: '2026-12-26', am: 1 }, 'am', false],
    ['another half-day of the same day', { date: '2026-12-26', pm: 1 }, 'pm', true],
    ['another day', { date: '2026-12-27', am: 1 }, 'am', true],
    ['a full one', { date: '2026-12-27', am: 2 }, 'am', false],
    ['one without numbers', { date: '2026-12-27', am: 0 }, 'am', false],
  ] as const)('%s', (_, day, key, ok) => {
    expect(movable(cur, day, key)).toBe(ok);
  });

  it.each([
    ['platform', '因医院停诊，本预约已由平台取消，不计入您的取消次数'],
    ['operator', '本预约已由平台客服取消，不计入您的取消次数'],
    ['user', ''],
    [undefined, ''],
  ])('a record cancelled by %s says so', (by, line) => {
    expect(cancelledByLine(by)).toBe(line);
  });
});
