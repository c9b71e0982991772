import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/common/api/follow', () => ({ getMyFollow: vi.fn(), setFollow: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/platform/bridge', () => ({ postToHost: vi.fn() }));

import { getMyFollow, setFollow } from '@/common/api/follow';
import { globals } from '@/platform/globals';
import { PAGE_CONTEXT, PageContext } from '@/platform/page-events';
import { navigateTo } from '@/platform/router';
import { showToast } from '@/platform/ui';
import LoadRefresh from '@/components/load-refresh';
import FollowPage from './follow.vue';

const doctors = (ids: number[]) => ids.map((doc_id) => ({ doc_id, name: `医生${doc_id}` }));
const hospitals = (ids: number[]) => ids.map((hid) => ({ hid, hos_name: `医院${hid}` }));
const answer = (dataList: unknown[], totalPage = 1) => ({
  code: 200,
  msg: 'ok',
  data: { dataList, totalPage },
});

let wrapper: VueWrapper;
let ctx: PageContext;

async function openPage() {
  ctx = new PageContext({});
  wrapper = mount(FollowPage, {
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx } },
    attachTo: document.body,
  });
  ctx.setActive(true);
  ctx.mount();
  await flushPromises();
}

const rowNames = () =>
  wrapper.findAll('li').map((li) => li.find('.doctor-row__name, .hospital-row__name').text());
const asked = () => vi.mocked(getMyFollow).mock.calls.map(([page, type]) => [page, type]);

async function unfollowRow(index: number) {
  await wrapper
    .findAll('li')
    [index].findAll('button')
    .find((b) => b.text() === '取消关注')!
    .trigger('click');
  await flushPromises();
  const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定')!;
  confirm.click();
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  globals.client = false;
  vi.mocked(getMyFollow).mockResolvedValue(answer(doctors([1, 2, 3, 4])));
  vi.mocked(setFollow).mockResolvedValue({ code: 200, msg: '取消成功' });
});
afterEach(() => wrapper?.unmount());

describe('the follows page', () => {
  it('opens on the doctors and unfollows exactly the third one without a reload', async () => {
    await openPage();
    expect(asked()).toEqual([[1, 2]]);
    await unfollowRow(2);
    expect(vi.mocked(setFollow).mock.calls).toEqual([[2, 3]]);
    expect(rowNames()).toEqual(['医生1', '医生2', '医生4']);
    expect(vi.mocked(showToast).mock.calls[0][0]).toMatchObject({ title: '取消成功', icon: 'success' });
    expect(asked()).toHaveLength(1);
  });

  it('a refused unfollow leaves the row in place', async () => {
    vi.mocked(setFollow).mockResolvedValue({ code: 500, msg: '服务繁忙' });
    await openPage();
    await unfollowRow(0);
    expect(rowNames()).toEqual(['医生1', '医生2', '医生3', '医生4']);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('the hospitals tab asks for type 1 with placeholders until its answer, every time it is tapped', async () => {
    await openPage();
    let release!: (v: Awaited<ReturnType<typeof getMyFollow>>) => void;
    vi.mocked(getMyFollow).mockReturnValueOnce(new Promise((r) => (release = r)));
    await wrapper.findAll('[role="tab"]')[1].trigger('click');
    expect(asked().at(-1)).toEqual([1, 1]);
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(true);
    release(answer(hospitals([7])));
    await flushPromises();
    expect(rowNames()).toEqual(['医院7']);

    vi.mocked(getMyFollow).mockResolvedValueOnce(answer([]));
    await wrapper.findAll('[role="tab"]')[1].trigger('click');
    await flushPromises();
    expect(asked().at(-1)).toEqual([1, 1]);
    expect(wrapper.text()).toContain('还没有关注的医院哦~');
  });

  it('a hospital row opens the hospital page; coming back after a second page shows page 1 again', async () => {
    vi.mocked(getMyFollow).mockResolvedValue(answer(hospitals([7, 8]), 2));
    await openPage();
    await wrapper.findAll('[role="tab"]')[1].trigger('click');
    await flushPromises();
    vi.mocked(getMyFollow).mockResolvedValueOnce(answer(hospitals([9]), 2));
    wrapper.findComponent(LoadRefresh).vm.$emit('loadMore');
    await flushPromises();
    expect(asked().at(-1)).toEqual([2, 1]);
    expect(rowNames()).toEqual(['医院7', '医院8', '医院9']);
    await wrapper.find('.hospital-row').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/hospital/details?hid=7');

    ctx.setActive(false);
    ctx.setActive(true);
    await flushPromises();
    expect(asked().at(-1)).toEqual([1, 1]);
    expect(rowNames()).toEqual(['医院7', '医院8']);
  });
});
