import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import { PAGE_CONTEXT, PageContext } from '@/platform/page-events';
import PickerSheet from './PickerSheet.vue';

describe('PickerSheet', () => {
  it('closes its sheet when its page is hidden, so it never covers the page the user turns to', async () => {
    const page = new PageContext({});
    page.setActive(true);
    page.mount();
    const w = mount(PickerSheet, {
      props: { range: ['上午', '下午'], label: '就诊时间' },
      global: { provide: { [PAGE_CONTEXT as symbol]: page } },
      attachTo: document.body,
    });
    await w.get('button.picker__trigger').trigger('click');
    expect(document.querySelector('.picker__sheet')).not.toBeNull();
    page.setActive(false);
    await nextTick();
    expect(document.querySelector('.picker__sheet')).toBeNull();
    w.unmount();
  });
});

describe('PickerSheet from the keyboard', () => {
  function mountPicker(value = 1) {
    const page = new PageContext({});
    page.setActive(true);
    page.mount();
    return mount(PickerSheet, {
      props: { range: ['上午', '下午', '夜间'], label: '就诊时间', value },
      slots: { default: () => ['12月26日 下午'] },
      global: { provide: { [PAGE_CONTEXT as symbol]: page } },
      attachTo: document.body,
    });
  }
  const active = () => document.activeElement as HTMLElement | null;
  const press = (key: string) =>
    active()!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  const nameOf = (el: Element) =>
    (el.getAttribute('aria-labelledby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent?.trim())
      .join(' ');

  it('reads its trigger as the label and the chosen value', () => {
    const w = mountPicker();
    expect(nameOf(w.get('button.picker__trigger').element)).toBe('就诊时间 12月26日 下午');
    w.unmount();
  });

  it.each([
    [['ArrowDown', 'Enter'], [[2]]],
    [['ArrowUp', 'ArrowUp', 'ArrowUp', 'Enter'], [[0]]],
    [['ArrowDown', 'ArrowDown', 'Enter'], [[2]]],
    [['Home', 'Enter'], [[0]]],
    [['ArrowDown', 'Escape'], undefined],
  ])('keys %j answer %j, and focus goes back to the trigger', async (keys, changes) => {
    const w = mountPicker();
    const trigger = w.get('button.picker__trigger').element as HTMLElement;
    trigger.focus();
    await w.get('button.picker__trigger').trigger('click');
    await nextTick();
    const sheet = document.querySelector('[role="dialog"][aria-modal="true"]')!;
    expect(sheet.getAttribute('aria-label')).toBe('就诊时间');
    // Focus starts on the current row.
    expect(active()?.textContent?.trim()).toBe('下午');
    for (const key of keys) {
      // A button answers Enter with a click, as the browser does.
      if (key === 'Enter') active()!.click();
      else press(key);
      await nextTick();
    }
    expect(w.emitted('change')).toEqual(changes);
    expect(document.querySelector('.picker__sheet')).toBeNull();
    expect(active()).toBe(trigger);
    w.unmount();
  });

  it('keeps Tab inside the open sheet', async () => {
    const w = mountPicker();
    await w.get('button.picker__trigger').trigger('click');
    await nextTick();
    const sheet = document.querySelector('.picker__sheet')!;
    for (let i = 0; i < 4; i++) {
      press('Tab');
      expect(sheet.contains(active())).toBe(true);
    }
    w.unmount();
  });
});
