// Adding a patient when the request gets no answer: the real request helper behind a fake network.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/platform/http', async (original) => ({
  ...(await original<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));

import { httpRequest } from '@/platform/http';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import { fakeApi, LOST, ok, type Route, type Sent } from '@/pages/index/page-testing';
import { openPage } from '@/pages/order/testing';
import PatientEdit from './edit.vue';

let wrapper: VueWrapper;
let sent: Sent[];
let routes: Record<string, Route>;

beforeEach(() => {
  clearStorageSync();
  vi.clearAllMocks();
  routes = {};
  sent = fakeApi(vi.mocked(httpRequest), new Proxy({}, { get: (_t, path: string) => routes[path] }));
});
afterEach(() => wrapper?.unmount());

const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title);
const sentTo = (path: string) => sent.filter((s) => s.path === path);

it.each([
  ['the question whose session it is', false, 'user_new/getUserCenterInfo'],
  ['the patient itself', true, 'user_new/setPatientInfo'],
])(
  '确 认 without an answer to %s frees the button and says so; the next tap sends again',
  async (_n, knownUser, lostPath) => {
    setStorageSync('token', 'tk');
    if (knownUser) setStorageSync('user_id', '7');
    routes['user_new/getUserCenterInfo'] = () => ok({ user_id: 7 });
    routes['user_new/setPatientInfo'] = () => ok(null);
    routes[lostPath] = () => LOST;
    ({ wrapper } = openPage(PatientEdit));
    await wrapper.get('#patient-name').setValue('李四');
    await wrapper.get('#patient-mobile').setValue('13912345678');
    await wrapper.get('#patient-type').setValue('2');
    await wrapper.get('#patient-card').setValue('E7654321');
    const confirm = () => wrapper.get('.patient-edit__confirm');
    await confirm().trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['网络异常，请检查网络后重试']);
    expect(confirm().attributes('disabled')).toBeUndefined();
    expect(sentTo(lostPath)).toHaveLength(1);

    routes[lostPath] = lostPath === 'user_new/setPatientInfo' ? () => ok(null) : () => ok({ user_id: 7 });
    await confirm().trigger('click');
    await flushPromises();
    expect(sentTo('user_new/setPatientInfo')).toHaveLength(knownUser ? 2 : 1);
    expect(toasts()).toContain('添加成功');
  },
);
