import { expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TagList from './TagList.vue';

const tags = () => [
  { tags_id: 3, tags_name: '耐心', nums: 1, checked: false },
  { tags_id: 7, tags_name: '专业', nums: 4, checked: false },
];

it('several-choice mode flips the tag itself and hands over the whole list', async () => {
  const list = tags();
  const w = mount(TagList, { props: { tagList: list, typeVisible: true } });
  await w.findAll('button')[1].trigger('click');
  expect(list[1].checked).toBe(true);
  expect(w.emitted('changeTag')).toEqual([[list]]);
  expect(w.findAll('button')[1].attributes('aria-pressed')).toBe('true');
});

it('single-choice mode chooses one id and clears it on a second tap', async () => {
  const w = mount(TagList, { props: { tagList: tags() } });
  const chip = () => w.findAll('button')[0];
  await chip().trigger('click');
  await chip().trigger('click');
  expect(w.emitted('changeTag')).toEqual([[3], ['']]);
  expect(w.findAll('button').map((b) => b.text())).toEqual(['耐心', '专业(4)']);
});
