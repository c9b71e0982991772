import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Modal from './Modal.vue';

function mountLogged(props: Record<string, unknown> = {}) {
  const log: unknown[][] = [];
  const wrapper = mount(Modal, {
    props: {
      value: true,
      title: '是否删除当前就诊人信息？',
      onInput: (v: boolean) => log.push(['input', v]),
      onConfirm: () => log.push(['confirm']),
      ...props,
    },
  });
  return { wrapper, log };
}

const buttons = (w: ReturnType<typeof mount>) => w.findAll('button').map((b) => b.text());
/** Shown: the backdrop is not hidden from assistive technology. */
const isShown = (w: ReturnType<typeof mount>) => w.get('.modal-mask').attributes('aria-hidden') !== 'true';

describe('modal', () => {
  it.each([
    ['confirm', ['取消', '确定'], 1, [['input', false], ['confirm']]],
    ['cancel', ['取消', '确定'], 0, [['input', false]]],
  ])('%s closes the dialog and hands false back', async (_name, shown, index, events) => {
    const { wrapper, log } = mountLogged();
    expect(buttons(wrapper)).toEqual(shown);
    await wrapper.findAll('button')[index].trigger('click');
    expect(log).toEqual(events);
    expect(isShown(wrapper)).toBe(false);
  });

  it('takes captions and styles, and hides cancel with noCancel', () => {
    const { wrapper } = mountLogged({
      noCancel: true,
      confirmText: '删除',
      confirmStyle: { color: 'rgb(255, 0, 0)' },
    });
    expect(buttons(wrapper)).toEqual(['删除']);
    expect(wrapper.get('button').attributes('style')).toContain('color: rgb(255, 0, 0)');
  });

  it('gives the title more room when there is no text', async () => {
    const { wrapper } = mountLogged();
    expect(wrapper.get('.modal__title').classes()).toContain('modal__title--alone');
    await wrapper.setProps({ text: '说明' });
    expect(wrapper.get('.modal__title').classes()).not.toContain('modal__title--alone');
  });

  it('follows value, stacks above everything only while shown, and keeps taps in the box', async () => {
    const { wrapper, log } = mountLogged({ value: false });
    const mask = wrapper.get('.modal-mask');
    expect(mask.attributes('aria-hidden')).toBe('true');
    await wrapper.setProps({ value: true });
    expect(mask.attributes('aria-hidden')).toBeUndefined();
    expect(wrapper.get('[role="dialog"]').attributes('aria-labelledby')).toBe(
      wrapper.get('.modal__title').attributes('id'),
    );

    const outside: string[] = [];
    wrapper.element.parentElement?.addEventListener('click', () => outside.push('page'));
    await wrapper.get('.modal__title').trigger('click');
    await mask.trigger('click');
    expect(outside).toEqual([]);
    expect(log).toEqual([]);
    expect(isShown(wrapper)).toBe(true);
  });

  it('blocks scrolling of the backdrop', () => {
    const { wrapper } = mountLogged();
    for (const type of ['touchmove', 'wheel']) {
      const e = new Event(type, { bubbles: true, cancelable: true });
      wrapper.get('.modal__title').element.dispatchEvent(e);
      expect(e.defaultPrevented).toBe(true);
    }
  });
});
