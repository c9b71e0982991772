import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/common/api/evaluate', () => ({
  getIsComments: vi.fn(),
  getCommentsTagsList: vi.fn(),
  makeCommentToDoctor: vi.fn(),
}));
vi.mock('@/platform/router', () => ({
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
  redirectTo: vi.fn(),
  reLaunch: vi.fn(),
}));

import { getCommentsTagsList, getIsComments, makeCommentToDoctor } from '@/common/api/evaluate';
import { globals } from '@/platform/globals';
import type { PageContext } from '@/platform/page-events';
import { navigateTo, redirectTo } from '@/platform/router';
import { clearStorageSync } from '@/platform/storage';
import { openPage } from '../order/testing';
import EvaluatePage from './evaluate.vue';

let wrapper: VueWrapper;
let ctx: PageContext;

const tags = [
  { tags_id: 5, tags_name: '耐心', nums: 1 },
  { tags_id: 9, tags_name: '专业', nums: 3 },
  { tags_id: 12, tags_name: '细致', nums: 0 },
];

beforeEach(() => {
  clearStorageSync();
  globals.client = false;
  vi.mocked(getIsComments).mockReset();
  vi.mocked(getCommentsTagsList).mockReset();
  vi.mocked(makeCommentToDoctor).mockReset();
  vi.mocked(navigateTo).mockClear();
  vi.mocked(redirectTo).mockClear();
});
afterEach(() => wrapper?.unmount());

async function open(answer: object) {
  vi.mocked(getIsComments).mockResolvedValue(answer as never);
  vi.mocked(getCommentsTagsList).mockResolvedValue({ code: 200, msg: '', data: structuredClone(tags) });
  ({ wrapper, ctx } = openPage(EvaluatePage, { doc_id: '7', order_id: '11' }));
  await flushPromises();
}

const filledStars = () => wrapper.findAll('path[fill="#FF9C41"]').length;

it('an evaluation given shows read-only: half its score in stars, its tags and no button', async () => {
  await open({
    code: 200,
    msg: '',
    data: { score_skills: 8, content: '很好&#128077;', tags: ['耐心', '专业'], add_time: '2天前' },
  });
  expect(wrapper.text()).toContain('评价已完成');
  expect(wrapper.get('[role="img"]').attributes('aria-label')).toBe('评分4星');
  expect(filledStars()).toBe(4);
  expect(wrapper.findAll('.evaluate__chip').map((c) => c.text())).toEqual(['耐心', '专业']);
  expect(wrapper.get('.evaluate__content').text()).toBe('很好👍');
  expect(wrapper.get('.evaluate__time').text()).toBe('评论时间:\u00a02天前');
  expect(wrapper.find('.evaluate__submit').exists()).toBe(false);
  // Coming back to it keeps the stars given.
  ctx.setActive(false);
  ctx.setActive(true);
  expect(filledStars()).toBe(4);
});

it('an answer other than 200 or 400 leaves the read-only heading without content', async () => {
  await open({ code: 404, msg: '预约记录不存在', data: null });
  expect(wrapper.text()).toContain('评价已完成');
  expect(getCommentsTagsList).not.toHaveBeenCalled();
  expect(wrapper.find('.evaluate__chip').exists()).toBe(false);
});

it('sends three stars, the checked tags in list order and the text with entities', async () => {
  await open({ code: 400, msg: '暂无评价', data: null });
  expect(wrapper.text()).toContain('就诊已完成');
  expect(wrapper.findAll('.tag-list__chip').map((c) => c.text())).toEqual(['耐心', '专业(3)', '细致']);
  await wrapper.get('button[aria-label="3星"]').trigger('click');
  await wrapper.findAll('.tag-list__chip')[2].trigger('click');
  await wrapper.findAll('.tag-list__chip')[0].trigger('click');
  await wrapper.get('textarea').setValue('耐心😀');
  expect(wrapper.get('.evaluate__submit').classes()).not.toContain('evaluate__submit--off');
  vi.mocked(makeCommentToDoctor).mockResolvedValue({ code: 200, msg: '', data: null });
  await wrapper.get('.evaluate__submit').trigger('click');
  await flushPromises();
  expect(makeCommentToDoctor).toHaveBeenCalledWith({
    doc_id: '7',
    order_id: '11',
    content: '耐心&#128512;',
    score_skills: 6,
    score_service: 6,
    is_anonymous: 0,
    tags: '5,12,',
  });
  // The result takes the form's place: going back from it never shows the sent form again.
  expect(redirectTo).toHaveBeenCalledWith('/pages/doctor/success');
  expect(navigateTo).not.toHaveBeenCalled();
});

it('unchecking the only tag sends empty tags, and the stars start at 5 again on every show', async () => {
  await open({ code: 400, msg: '', data: null });
  const chip = () => wrapper.findAll('.tag-list__chip')[1];
  await chip().trigger('click');
  await chip().trigger('click');
  await wrapper.get('button[aria-label="2星"]').trigger('click');
  expect(filledStars()).toBe(2);
  ctx.setActive(false);
  ctx.setActive(true);
  await flushPromises();
  expect(filledStars()).toBe(5);
  vi.mocked(makeCommentToDoctor).mockResolvedValue({ code: 500, msg: '请填写评价内容', data: null });
  await wrapper.get('.evaluate__submit').trigger('click');
  await flushPromises();
  expect(vi.mocked(makeCommentToDoctor).mock.calls[0][0]).toMatchObject({ tags: '', score_skills: 10 });
  expect(navigateTo).not.toHaveBeenCalled();
  expect((wrapper.get('.evaluate__submit').element as HTMLButtonElement).disabled).toBe(false);
});
