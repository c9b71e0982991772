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
