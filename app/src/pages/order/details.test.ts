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
import { navigateTo } from '@/platform/router';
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
    expect(cancelOrder).toHaveBeenCalledWith('11', '改天再来');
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
