// Page events as composables, used inside a page's <script setup> (or any component inside a page).
// The page frame provides one PageContext per live page instance; the host drives it (shown, hidden,
// unloaded) and the frame feeds it the page's scroll. Outside a page every composable is a no-op, so
// components also work when mounted on their own in tests.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import type { Query } from './page-url';

export type { Query } from './page-url';

interface Hooks {
  load: ((query: Query) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  pullDownRefresh: (() => void)[];
  reachBottom: (() => void)[];
  pageScroll: ((e: { scrollTop: number }) => void)[];
}
type HookName = keyof Hooks;

// A throwing handler must not leave the stack half-changed; its error still surfaces (window.onerror).
function call<A extends unknown[]>(fns: ((...args: A) => void)[], ...args: A): void {
  for (const fn of [...fns]) {
    try {
      fn(...args);
    } catch (err) {
      queueMicrotask(() => {
        throw err;
      });
    }
  }
}

export class PageContext {
  readonly hooks: Hooks = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    pageScroll: [],
  };
  /** The page's component has mounted and its onLoad handlers ran. */
  loaded = false;
  /** The host wants the page on top. */
  active = false;
  /** onShow ran and no onHide since. */
  shown = false;
  unloaded = false;
  private cleanups = new Set<() => void>();
  private visibility = new Set<(shown: boolean) => void>();

  constructor(readonly query: Query) {}

  add<K extends HookName>(name: K, fn: Hooks[K][number]): () => void {
    const list = this.hooks[name] as Hooks[K][number][];
    if (this.unloaded) return () => {};
    list.push(fn);
    // A component that joins a page already loaded still gets the page's query.
    if (name === 'load' && this.loaded) call([fn as Hooks['load'][number]], this.query);
    return () => {
      const i = list.indexOf(fn);
      if (i >= 0) list.splice(i, 1);
    };
  }

  /** Called by the frame once the page's component has mounted. */
  mount(): void {
    if (this.loaded || this.unloaded) return;
    this.loaded = true;
    call(this.hooks.load, this.query);
    if (this.active) this.setShown(true);
  }

  setActive(active: boolean): void {
    if (this.unloaded) return;
    this.active = active;
    if (this.loaded) this.setShown(active);
  }

  private setShown(shown: boolean): void {
    if (this.shown === shown) return;
    this.shown = shown;
    call(shown ? this.hooks.show : this.hooks.hide);
    for (const fn of [...this.visibility]) fn(shown);
  }

  unload(): void {
    if (this.unloaded) return;
    this.unloaded = true;
    this.active = false;
    if (this.shown) {
      this.shown = false;
      for (const fn of [...this.visibility]) fn(false);
    }
    if (this.loaded) call(this.hooks.unload);
    for (const stop of this.cleanups) stop();
    this.cleanups.clear();
    this.visibility.clear();
    for (const list of Object.values(this.hooks)) list.length = 0;
  }

  /** Runs `stop` when the page goes; returns a function that runs it early. */
  own(stop: () => void): () => void {
    if (this.unloaded) {
      stop();
      return () => {};
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.cleanups.delete(once);
      stop();
    };
    this.cleanups.add(once);
    return once;
  }

  onVisibility(fn: (shown: boolean) => void): () => void {
    this.visibility.add(fn);
    return () => this.visibility.delete(fn);
  }

  // Window events reach only the page on top: a hidden page's scroll or timers never fire them.
  emitScroll(scrollTop: number): void {
    if (this.shown) call(this.hooks.pageScroll, { scrollTop });
  }

  emitReachBottom(): void {
    if (this.shown) call(this.hooks.reachBottom);
  }

  emitPullDownRefresh(): void {
    if (this.shown) call(this.hooks.pullDownRefresh);
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('velmora-page');

/** The context of the page the calling component belongs to, or null outside a page. */
export function usePageContext(): PageContext | null {
  if (!getCurrentInstance()) return null;
  return inject(PAGE_CONTEXT, null);
}

function register<K extends HookName>(name: K, fn: Hooks[K][number]): void {
  const ctx = usePageContext();
  if (!ctx) return;
  const remove = ctx.add(name, fn);
  // A component inside the page that goes away (v-if) stops hearing the page's events.
  onUnmounted(remove);
}

export function onLoad(cb: (query: Query) => void): void {
  register('load', cb);
}
export function onShow(cb: () => void): void {
  register('show', cb);
}
export function onHide(cb: () => void): void {
  register('hide', cb);
}
export function onUnload(cb: () => void): void {
  register('unload', cb);
}
export function onPullDownRefresh(cb: () => void): void {
  register('pullDownRefresh', cb);
}
export function onReachBottom(cb: () => void): void {
  register('reachBottom', cb);
}
export function onPageScroll(cb: (e: { scrollTop: number }) => void): void {
  register('pageScroll', cb);
}

/**
 * A listener that is attached only while its page is shown and removed for good when the page or the
 * calling component goes (call in setup). Returns a stop function.
 */
export function usePageListener<K extends keyof WindowEventMap>(
  target: EventTarget | undefined,
  type: K | string,
  listener: (e: Event) => void,
  options?: AddEventListenerOptions,
): () => void {
  if (!target) return () => {};
  const ctx = usePageContext();
  let attached = false;
  const attach = (on: boolean) => {
    if (on === attached) return;
    attached = on;
    if (on) target.addEventListener(type, listener, options);
    else target.removeEventListener(type, listener, options);
  };
  if (!ctx) {
    attach(true);
    const stop = () => attach(false);
    if (getCurrentInstance()) onUnmounted(stop);
    return stop;
  }
  attach(ctx.shown || (!ctx.loaded && ctx.active));
  const offVisibility = ctx.onVisibility(attach);
  const stop = ctx.own(() => {
    offVisibility();
    attach(false);
  });
  if (getCurrentInstance()) onUnmounted(stop);
  return stop;
}

/**
 * Timers owned by the calling page (call in setup; start the timers whenever): every timer still
 * pending is cleared when the page or the calling component goes.
 */
export function usePageTimers() {
  const ctx = usePageContext();
  const pending = new Set<() => void>();
  const clearAll = () => {
    for (const stop of [...pending]) stop();
  };
  if (ctx) ctx.own(clearAll);
  if (getCurrentInstance()) onUnmounted(clearAll);
  const track = (clear: () => void) => {
    const stop = () => {
      pending.delete(stop);
      clear();
    };
    // A timer started by a late callback of a page already gone never runs.
    if (ctx?.unloaded) stop();
    else pending.add(stop);
    return stop;
  };
  return {
    setTimeout(fn: () => void, ms: number): () => void {
      const id = setTimeout(() => {
        stop();
        fn();
      }, ms);
      const stop = track(() => clearTimeout(id));
      return stop;
    },
    setInterval(fn: () => void, ms: number): () => void {
      const id = setInterval(fn, ms);
      return track(() => clearInterval(id));
    },
    clearAll,
  };
}
