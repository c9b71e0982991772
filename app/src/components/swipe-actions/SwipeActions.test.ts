import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import SwipeActions from './SwipeActions.vue';

const options = [
  { text: '取消关注', style: { backgroundColor: '#dd524d' } },
  { text: '置顶', style: {} },
];

describe('SwipeActions', () => {
  it.each([
    [true, []],
    [false, ['取消关注', '置顶']],
  ])('disabled %s offers %j beside the row', (disabled, texts) => {
    const w = mount(SwipeActions, {
      props: { options, disabled },
      slots: { default: () => h('p', '张医生') },
    });
    expect(w.text()).toContain('张医生');
    expect(w.findAll('.swipe-button').map((b) => b.text())).toEqual(texts);
  });

  it('answers a tap with its option, drawn in the option colours', async () => {
    const w = mount(SwipeActions, { props: { options } });
    const buttons = w.findAll('.swipe-button');
    expect(buttons[0].attributes('style')).toContain('background-color: #dd524d');
    expect(buttons[1].attributes('style')).toContain('background-color: #C7C6CD');
    await buttons[1].trigger('click');
    expect(w.emitted('choose')).toEqual([[options[1]]]);
  });
});
