// Mounting a page inside its own page context, as the page host runs it.
import { mount } from '@vue/test-utils';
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
