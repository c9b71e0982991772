import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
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

  it('names each button after the row, and slides the row open while a button has focus', async () => {
    const moves: string[] = [];
    const Cell = defineComponent({
      name: 'VanSwipeCell',
      setup(_, { slots, expose }) {
        expose({ open: (side: string) => moves.push(`open ${side}`), close: () => moves.push('close') });
        return () => h('div', [slots.default?.(), slots.right?.()]);
      },
    });
    const w = mount(SwipeActions, {
      props: { options, subject: '林知远' },
      slots: { default: () => h('button', { class: 'row' }, '林知远') },
      global: { stubs: { VanSwipeCell: Cell } },
      attachTo: document.body,
    });
    expect(w.findAll('.swipe-button').map((b) => b.attributes('aria-label'))).toEqual([
      '取消关注 林知远',
      '置顶 林知远',
    ]);
    const [first, second] = w.findAll<HTMLButtonElement>('.swipe-button');
    await w.get('.row').trigger('focusin');
    await first.trigger('focusin');
    await first.trigger('focusout', { relatedTarget: second.element });
    await second.trigger('focusin');
    await second.trigger('focusout', { relatedTarget: document.body });
    expect(moves).toEqual(['open right', 'open right', 'close']);
    w.unmount();
  });
});
