import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { CANCEL_REASON_MAX_LENGTH } from '@velmora/shared';

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));

import CancelDialog from './CancelDialog.vue';

let wrapper: VueWrapper;
afterEach(() => wrapper?.unmount());

const open = () => (wrapper = mount(CancelDialog, { props: { value: true }, attachTo: document.body }));
const field = () => wrapper.get('textarea');

describe('the reason field', () => {
  it('stops at the length the server takes, and counts what was typed', async () => {
    open();
    expect(CANCEL_REASON_MAX_LENGTH).toBe(500);
    expect(field().attributes('maxlength')).toBe(String(CANCEL_REASON_MAX_LENGTH));
    expect(wrapper.get('.cancel-dialog__count-text').text()).toBe(`0/${CANCEL_REASON_MAX_LENGTH}`);
    await field().setValue('行程有变');
    expect(wrapper.get('.cancel-dialog__count-text').text()).toBe(`4/${CANCEL_REASON_MAX_LENGTH}`);
  });

  it('names its limit to a screen reader', () => {
    open();
    const described = field().attributes('aria-describedby');
    expect(described).toBeTruthy();
    expect(wrapper.get(`[id="${described}"]`).text()).toContain(String(CANCEL_REASON_MAX_LENGTH));
  });

  it('hands over the reason as typed', async () => {
    open();
    await field().setValue('改天再来');
    await wrapper.get('.cancel-dialog__button--submit').trigger('click');
    expect(wrapper.emitted('confirm')).toEqual([['改天再来']]);
  });
});
