import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ModalButtons from './ModalButtons.vue';

describe('ModalButtons', () => {
  it.each([
    [{ cancelText: '取消', confirmText: '确定' }, ['取消', '确定'], ['cancel', 'confirm']],
    [{ confirmText: '确定' }, ['确定'], ['confirm']],
    [{ cancelText: '不同意' }, ['不同意'], ['cancel']],
  ])('with %j shows %j, each answering with its own event', async (texts, shown, events) => {
    const w = mount(ModalButtons, { props: { block: 'check', ...texts } });
    const buttons = w.findAll('.check__button');
    expect(buttons.map((b) => b.text())).toEqual(shown);
    for (const b of buttons) await b.trigger('click');
    expect(events.map((e) => w.emitted(e)?.length)).toEqual(events.map(() => 1));
  });

  it('keeps the dialog class hooks and marks a confirm that cannot be undone', () => {
    const w = mount(ModalButtons, {
      props: {
        block: 'logout',
        cancelText: '取消',
        confirmText: '确定',
        tone: 'danger',
        confirmStyle: 'color: red',
      },
    });
    expect(w.classes()).toContain('logout__buttons');
    expect(w.get('.logout__button--cancel').text()).toBe('取消');
    const confirm = w.get('.logout__button--confirm');
    expect(confirm.classes()).toContain('modal-buttons__button--danger');
    expect(confirm.attributes('style')).toBe('color: red;');
  });
});
