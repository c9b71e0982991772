// Test helpers for the home and headlines pages: a fake API behind the HTTP client, and a page
// mounted inside its own page context, as the page host would run it.
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import type { Mock } from 'vitest';
import { TransportError, type HttpRequestOptions } from '@/platform/http';
import { PAGE_CONTEXT, PageContext, type Query } from '@/platform/page-events';

/** A route's answer: an envelope, LOST for a request that gets none, PENDING for one still on its way. */
export const LOST = Symbol('lost');
export const PENDING = Symbol('pending');
export type Route = (fields: Record<string, unknown>) => unknown;

export interface Sent {
  path: string;
  fields: Record<string, unknown>;
}

/** Answers API requests from `routes` (keyed by endpoint path) and records every request sent. */
export function fakeApi(httpRequest: Mock, routes: Record<string, Route>): Sent[] {
  const sent: Sent[] = [];
  httpRequest.mockImplementation(async (opts: HttpRequestOptions) => {
    const path = opts.url.replace(/^\/api\//, '');
    const fields = { ...((opts.data ?? {}) as Record<string, unknown>) };
    sent.push({ path, fields });
    const route = routes[path];
    const body = route ? route(fields) : LOST;
    if (body === LOST) throw new TransportError('network', 'offline');
    if (body === PENDING) return new Promise<never>(() => undefined);
    return { statusCode: 200, header: {}, data: structuredClone(body) };
  });
  return sent;
}

export const ok = (data: unknown) => ({ code: 200, msg: '', data });

export function mountPage(page: Component, query: Query = {}) {
  const ctx = new PageContext(query);
  const wrapper = mount(page, {
    attachTo: document.body,
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx } },
  });
  ctx.mount();
  ctx.setActive(true);
  return { wrapper, ctx };
}
