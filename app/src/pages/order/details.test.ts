import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/common/api/records', () => ({ getOrderDetail: vi.fn(), cancelOrder: vi.fn() }));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/image', () => ({ previewImage: vi.fn() }));

import { cancelOrder, getOrderDetail } from '@/common/api/records';
import { globals } from '@/platform/globals';
import { previewImage } from '@/platform/image';
import type { PageContext } from '@/platform/page-events';
import { navigateBack, navigateTo } from '@/platform/router';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import DetailsPage from './details.vue';
import { openPage } from './testing';

const record = (over: object = {}) => ({
  order_status: 1,
  order_no: '2026122300000001',
  patient_name: '张三',
  patientIDType: '居民身份证',
  id_card: '330106********1234',
  hos_name: '澜城第一医院',
  fac_name: '心血管内科',
  doc_name: '林知远',
  doc_id: 7,
  yy_time: '2026-12-24',
  yy_type: '上午',
  is_remote: 0,
  hospital_address: '澜城路1号',
  fee: 50,
  orderTips: '<p>带证件</p>',
  descriptionList: [{ type: 1, description: '胸闷', otherData: [] }],
  ...over,
});
const ok = (data: unknown) => ({ code: 200, msg: '', data }) as never;

let wrapper: VueWrapper;
let ctx: PageContext;

beforeEach(() => {
  clearStorageSync();
  globals.client = false;
  vi.mocked(getOrderDetail).mockReset();
  vi.mocked(cancelOrder).mockReset();
  vi.mocked(showToast).mockClear();
  vi.mocked(navigateTo).mockClear();
  vi.mocked(navigateBack).mockClear();
});
afterEach(() => wrapper?.unmount());

async function open(data: object) {
  vi.mocked(getOrderDetail).mockResolvedValue(ok(data));
  ({ wrapper, ctx } = openPage(DetailsPage, { order_id: '11' }));
  await flushPromises();
}

const footer = () => wrapper.findAll('.detail__footer button').map((b) => b.text());
const message = () => wrapper.get('.detail__message').text();
const band = () => wrapper.get('.detail__band').classes();

describe('by state', () => {
  it.each([
    [1, 'detail__band--green', '您已预约成功, 请合理安排以免过期哦~', ['取消'], true],
    [2, 'detail__band--grey', '您已取消当前预约，还可再次预约哦~', ['再次预约'], false],
    [3, 'detail__band--orange', '订单已完成，如已就诊可评价医生哦~', ['去评价', '再次预约'], false],
  ])('state %i', async (order_status, tone, text, buttons, remark) => {
    await open(record({ order_status }));
    expect(band()).toContain(tone);
    expect(message()).toBe(text);
    expect(footer()).toEqual(buttons);
    expect(wrapper.text().includes('+ 补充资料')).toBe(remark);
  });

  it('"去评价" opens the evaluation of this record', async () => {
    await open(record({ order_status: 3 }));
    await wrapper.findAll('.detail__footer button')[0].trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/doctor/evaluate?doc_id=7&order_id=11');
  });
});

describe('cancelling', () => {
  async function submitReason(reason: string) {
    await wrapper.get('.detail__footer button').trigger('click');
    await wrapper.get('textarea[aria-label="取消原因"]').setValue(reason);
    await wrapper.findAll('.cancel-dialog__button')[0].trigger('click');
    await flushPromises();
  }

  it('refuses an empty reason and keeps the dialog open', async () => {
    await open(record());
    await submitReason('   ');
    expect(showToast).toHaveBeenCalledWith({ title: '请填写取消预约原因', icon: 'none' });
    expect(cancelOrder).not.toHaveBeenCalled();
    expect(wrapper.find('.modal-mask--show').exists()).toBe(true);
  });

  it('turns the page into the cancelled state without loading it again', async () => {
    await open(record());
    vi.mocked(cancelOrder).mockResolvedValue(ok(null));
    await submitReason('改天再来');
    expect(cancelOrder).toHaveBeenCalledWith('11', '改天再来', expect.anything());
    expect(showToast).toHaveBeenCalledWith({ title: '取消成功', icon: 'success' });
    expect(message()).toBe('您已取消当前预约，还可再次预约哦~');
    expect(footer()).toEqual(['再次预约']);
    expect(wrapper.text()).not.toContain('+ 补充资料');
    expect(getOrderDetail).toHaveBeenCalledTimes(1);
  });

  it('a refused cancellation leaves the record pending and the reason in the field', async () => {
    await open(record());
    vi.mocked(cancelOrder).mockResolvedValue({ code: 500, msg: '已过取消时间', data: null });
    await submitReason('改天再来');
    expect(footer()).toEqual(['取消']);
    expect(wrapper.find('.modal-mask--show').exists()).toBe(false);
    await wrapper.get('.detail__footer button').trigger('click');
    expect((wrapper.get('textarea[aria-label="取消原因"]').element as HTMLTextAreaElement).value).toBe(
      '改天再来',
    );
  });
});

describe('description', () => {
  const supplement = (n: number) => ({
    type: 2,
    description: `补充${n}`,
    createTime: '2026-12-23 10:33',
    otherData: [{ url: '/oss/a' }, { url: '/oss/b' }, { url: '/oss/c' }],
  });

  it('shows one tile per item captioned with its picture count, previewing them all', async () => {
    await open(record({ descriptionList: [supplement(1)] }));
    const tile = wrapper.get('.detail__tile');
    expect(tile.text()).toBe('1/3');
    await tile.trigger('click');
    expect(previewImage).toHaveBeenCalledWith({ urls: ['/oss/a', '/oss/b', '/oss/c'], current: 0 });
  });

  it.each([
    [2, false],
    [3, true],
  ])('with %i items the fold control is there: %s', async (n, fold) => {
    await open(record({ descriptionList: Array.from({ length: n }, (_, i) => supplement(i)) }));
    const control = wrapper.find('.detail__fold');
    expect(control.exists()).toBe(fold);
    if (!fold) return;
    expect(control.text()).toBe('收起');
    expect(control.attributes('aria-expanded')).toBe('true');
    await control.trigger('click');
    expect(control.text()).toBe('展开');
    expect(control.attributes('aria-expanded')).toBe('false');
  });

  it('heads only the supplements, each with its time, and leaves unknown kinds out', async () => {
    const booked = { type: 1, description: '胸闷', otherData: [] };
    await open(
      record({ descriptionList: [supplement(0), booked, { type: 3, description: '?' }, supplement(1)] }),
    );
    const items = wrapper.findAll('.detail__item');
    expect(items.map((i) => i.find('.detail__text').text())).toEqual(['补充0', '胸闷', '补充1']);
    expect(items.map((i) => i.find('.detail__supplement').exists())).toEqual([true, false, true]);
    expect(items.map((i) => i.classes().filter((c) => c.startsWith('detail__item--')))).toEqual([
      ['detail__item--first'],
      [],
      ['detail__item--next'],
    ]);
  });

  it('without items reads "暂无疾病描述~"', async () => {
    await open(record({ descriptionList: undefined }));
    expect(wrapper.text()).toContain('暂无疾病描述~');
  });
});

it('reloads once on the show after a supplement was added', async () => {
  await open(record());
  expect(getStorageSync('refreshOrderPage')).toBe(false);
  ctx.setActive(false);
  setStorageSync('refreshOrderPage', true);
  vi.mocked(getOrderDetail).mockResolvedValue(ok(record({ descriptionList: [supplement()] })));
  ctx.setActive(true);
  await flushPromises();
  ctx.setActive(false);
  ctx.setActive(true);
  await flushPromises();
  expect(getOrderDetail).toHaveBeenCalledTimes(2);
  expect(wrapper.get('.detail__supplement').text()).toContain('2026-12-23 10:33');
});

function supplement() {
  return { type: 2, description: '又发烧', createTime: '2026-12-23 10:33', otherData: [] };
}

describe('until when it can be cancelled', () => {
  const notes = () => wrapper.findAll('.detail__cancel-note').map((n) => n.text());
  const dialogOpen = () => wrapper.find('.modal-mask--show').exists();

  it.each([
    [
      'open, cancellations left',
      { can_cancel: 1, cancels_left: 2, cancel_until: '2026-12-24 08:00' },
      ['就诊前可取消，截止 12-24 08:00，本月还可取消2次'],
      ['取消'],
    ],
    [
      'the visit has begun',
      { can_cancel: 0, cancels_left: 2, cancel_until: '2026-12-24 08:00' },
      ['已到就诊时间，无法取消预约'],
      [],
    ],
    [
      'cancelled already',
      { order_status: 2, can_cancel: 0, cancel_until: '2026-12-24 08:00' },
      [],
      ['再次预约'],
    ],
  ])('%s', async (_, over, shown, buttons) => {
    await open(record(over));
    expect(notes()).toEqual(shown);
    expect(footer()).toEqual(buttons);
  });

  it('says no cancellation is left this month before the dialog is opened, and opens none', async () => {
    await open(record({ can_cancel: 1, cancels_left: 0, cancel_until: '2026-12-24 08:00' }));
    expect(notes()).toEqual(['就诊前可取消，截止 12-24 08:00', '本月取消次数已用完，如需取消请联系医院']);
    await wrapper.get('.detail__footer button').trigger('click');
    expect(dialogOpen()).toBe(false);
    expect(showToast).toHaveBeenCalledWith(
      expect.objectContaining({ title: '本月取消次数已用完，如需取消请联系医院', icon: 'none' }),
    );
  });

  it('loads the record again after a refused cancellation, so a visit that began meanwhile shows so', async () => {
    await open(record({ can_cancel: 1, cancels_left: 2, cancel_until: '2026-12-24 08:00' }));
    vi.mocked(cancelOrder).mockResolvedValue({ code: 400, msg: '已到就诊时间，无法取消预约', data: null });
    vi.mocked(getOrderDetail).mockResolvedValue(ok(record({ can_cancel: 0, cancels_left: 2 })));
    await wrapper.get('.detail__footer button').trigger('click');
    await wrapper.get('textarea[aria-label="取消原因"]').setValue('改天再来');
    await wrapper.findAll('.cancel-dialog__button')[0].trigger('click');
    await flushPromises();
    expect(getOrderDetail).toHaveBeenCalledTimes(2);
    expect(footer()).toEqual([]);
    expect(notes()).toEqual(['已到就诊时间，无法取消预约']);
  });
});

describe('an order that is not there', () => {
  it.each([
    [{ code: 400, msg: '预约记录不存在', data: null }],
    [{ code: 400, msg: '参数 order_id 格式不正确', data: null }],
  ])('shows "预约记录不存在" with a way back and nothing to act on (%o)', async (answer) => {
    vi.mocked(getOrderDetail).mockResolvedValue(answer as never);
    ({ wrapper, ctx } = openPage(DetailsPage, { order_id: '999999' }));
    await flushPromises();
    const gone = wrapper.get('.detail__missing');
    expect(gone.attributes('role')).toBe('status');
    expect(gone.text()).toContain('预约记录不存在');
    expect(wrapper.text()).not.toContain('导航');
    expect(wrapper.text()).not.toContain('预约信息');
    expect(footer()).toEqual([]);
    await gone.get('button').trigger('click');
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });
});

describe('a cancelled record', () => {
  const rows = () =>
    wrapper.findAll('.detail__row--cancel').map((r) => [r.get('dt').text(), r.get('dd').text()]);

  it('tells why and when it was cancelled', async () => {
    await open(record({ order_status: 2, cancel_content: '行程有变', cancel_time: '2026-12-23 10:05' }));
    expect(rows()).toEqual([
      ['取消原因', '行程有变'],
      ['取消时间', '2026-12-23 10:05'],
    ]);
  });

  it('cancelled here just now, tells the reason given and the moment', async () => {
    await open(record({ cancel_content: '', cancel_time: '' }));
    expect(rows()).toEqual([]);
    vi.mocked(cancelOrder).mockResolvedValue(ok(null));
    wrapper.findComponent({ name: 'CancelDialog' }).vm.$emit('confirm', '改天再来');
    await flushPromises();
    expect(rows()[0]).toEqual(['取消原因', '改天再来']);
    expect(rows()[1][0]).toBe('取消时间');
    expect(rows()[1][1]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  it('lets the hospital’s number in the notes be called', async () => {
    const assign = vi.fn();
    const original = window.location;
    Object.defineProperty(window, 'location', {
      configurable: true,
      value: {
        ...original,
        set href(v: string) {
          assign(v);
        },
      },
    });
    try {
      await open(record({ orderTips: '<p>咨询电话：<a href="tel:0571-88880000">0571-88880000</a></p>' }));
      await wrapper.get('.detail__tips a').trigger('click');
      expect(assign).toHaveBeenCalledWith('tel:0571-88880000');
    } finally {
      Object.defineProperty(window, 'location', { configurable: true, value: original });
    }
  });
});
