/*
 * Checks that the pager changes the list's own `paging` and then calls its `load` once.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive, ref } from 'vue';
import ListPager from './ListPager.vue';

describe('list pager', () => {
  it('moves the list to the chosen page and loads it', async () => {
    // 45 rows at 20 a page make three pages, so the next button is enabled on page 1.
    const list = {
      paging: reactive({ page: 1, page_size: 20 }),
      total: ref(45),
      load: vi.fn(async () => {}),
    };
    const wrapper = mount(ListPager, { props: { list } });
    expect(wrapper.text()).toContain('45');
    await wrapper.find('.btn-next').trigger('click');
    expect(list.paging.page).toBe(2);
    expect(list.load).toHaveBeenCalledTimes(1);
  });
});
