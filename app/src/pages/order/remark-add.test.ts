import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';

vi.mock('@/common/api/records', () => ({ appendOrderData: vi.fn() }));
vi.mock('@/platform/router', () => ({ navigateBack: vi.fn(), navigateTo: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));

import { appendOrderData } from '@/common/api/records';
import { navigateBack } from '@/platform/router';
import { clearStorageSync, getStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import RemarkAdd from './remark-add.vue';
import { openPage } from './testing';

// The picker as the page sees it: it reports local paths and hands over the uploaded addresses.
const uploaded: string[] = [];
const PickerStub = defineComponent({
  name: 'UploadImage',
  emits: ['imageList'],
  setup(_p, { expose }) {
    expose({ getData: () => JSON.stringify(uploaded) });
    return () => h('div');
  },
});

let wrapper: VueWrapper;

beforeEach(() => {
  clearStorageSync();
  uploaded.length = 0;
  vi.mocked(appendOrderData).mockReset();
  vi.mocked(showToast).mockClear();
  vi.mocked(navigateBack).mockClear();
  ({ wrapper } = openPage(RemarkAdd, { order_id: '11', hspServer: 'true' }, { UploadImage: PickerStub }));
});
afterEach(() => wrapper.unmount());

const submit = async () => {
  await wrapper.get('.remark__submit').trigger('click');
  await flushPromises();
};

it('refuses a supplement with neither text nor pictures', async () => {
  expect(wrapper.get('.remark__submit').classes()).toContain('remark__submit--off');
  await submit();
  expect(showToast).toHaveBeenCalledWith({ title: '补充资料不能为空', icon: 'none', duration: 1800 });
  expect(appendOrderData).not.toHaveBeenCalled();
});

it('sends pictures without a text and goes back', async () => {
  uploaded.push('/oss/remarks_image/x_a.jpg');
  wrapper.findComponent(PickerStub).vm.$emit('imageList', ['blob:a']);
  vi.mocked(appendOrderData).mockResolvedValue({ code: 200, msg: '', data: null });
  await submit();
  expect(appendOrderData).toHaveBeenCalledWith('11', '', '["/oss/remarks_image/x_a.jpg"]');
  expect(getStorageSync('refreshOrderPage')).toBe(true);
  expect(navigateBack).toHaveBeenCalledTimes(1);
});

it('sends emoji as numeric entities and stays after a refusal, marking the record stale anyway', async () => {
  await wrapper.get('textarea').setValue('又发烧了🤒');
  expect(wrapper.get('.remark__count').text()).toBe('6/200');
  vi.mocked(appendOrderData).mockResolvedValue({ code: 500, msg: '记录已取消', data: null });
  await submit();
  expect(appendOrderData).toHaveBeenCalledWith('11', '又发烧了&#129298;', '[]');
  expect(getStorageSync('refreshOrderPage')).toBe(true);
  expect(navigateBack).not.toHaveBeenCalled();
  expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('又发烧了🤒');
});
