// Mounting a page inside its own page context, as the page host runs it.
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { PAGE_CONTEXT, PageContext, type Query } from '@/platform/page-events';

export function openPage(page: Component, query: Query = {}, stubs: Record<string, Component> = {}) {
  const ctx = new PageContext(query);
  const wrapper = mount(page, {
    attachTo: document.body,
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx }, stubs },
  });
  ctx.setActive(true);
  ctx.mount();
  return { wrapper, ctx };
}

/**
 * The page's instance on a wrapper typed for any component, as the page declares it: `state` and the
 * handlers it exposes. The page is passed only for its type.
 */
export function vm<P extends abstract new (...args: never) => object>(wrapper: VueWrapper, _page: P) {
  return wrapper.vm as unknown as InstanceType<P>;
}

/** A picker's trigger, found by the label it is read with ("就诊时间" in "就诊时间 2026-12-26 上午"). */
export function pickerTrigger(wrapper: VueWrapper, label: string) {
  const found = wrapper
    .findAll('button.picker__trigger')
    .find((b) => b.find('.vm-sr-only').exists() && b.find('.vm-sr-only').text() === label);
  if (!found) throw new Error(`no picker labelled ${label}`);
  return found;
}
