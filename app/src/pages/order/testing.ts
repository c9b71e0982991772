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
