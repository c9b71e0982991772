import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RecordFooter from './RecordFooter.vue';
import type { RecordFooterButton, RecordFooterProps } from './types';

const open = (props: RecordFooterProps) => mount(RecordFooter, { props });
const buttons: RecordFooterButton[] = [
  { key: 'cancel', label: '取消预约', tone: 'red' },
  { key: 'pay', label: '立即支付', tone: 'blue' },
];

describe('RecordFooter', () => {
  it('draws nothing without a button', () => {
    expect(open({ block: 'detail', buttons: [] }).find('footer').exists()).toBe(false);
  });

  it('draws the buttons in order under the page hook and reports the tapped one by its key', async () => {
    const w = open({ block: 'gz-record', buttons, layout: 'fill' });
    expect(w.classes()).toEqual(expect.arrayContaining(['gz-record__footer', 'record-footer--fill']));
    const shown = w.findAll('button');
    expect(shown.map((b) => [b.text(), b.classes().at(-1)])).toEqual([
      ['取消预约', 'record-footer__button--red'],
      ['立即支付', 'record-footer__button--blue'],
    ]);
    await shown[1].trigger('click');
    await shown[0].trigger('click');
    expect(w.emitted('press')).toEqual([['pay'], ['cancel']]);
  });

  it('lays untoned buttons out at their fixed width unless told otherwise', () => {
    const w = open({ block: 'detail', buttons: [{ key: 'cancel', label: '取消' }] });
    expect(w.classes()).toContain('record-footer--fixed');
    expect(w.get('button').classes()).toEqual(['record-footer__button']);
  });

  it('spins and locks only the busy button', () => {
    const w = open({
      block: 'gz-record',
      buttons: [buttons[0], { ...buttons[1], busy: true, disabled: true }],
    });
    const [idle, busy] = w.findAll('button');
    expect(busy.find('.record-footer__spinner').exists()).toBe(true);
    expect(busy.attributes()).toMatchObject({ 'aria-busy': 'true', disabled: '' });
    expect(busy.text()).toBe('立即支付');
    expect(idle.find('.record-footer__spinner').exists()).toBe(false);
    expect(idle.attributes()).not.toHaveProperty('aria-busy');
    expect(idle.attributes()).not.toHaveProperty('disabled');
  });
});
