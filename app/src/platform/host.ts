// The page host: a stack of live page instances with mini-program semantics. Tab pages stay alive
// once opened (hidden while another tab or a pushed page is on top); every other page lives from the
// push that creates it to the back, redirect or relaunch that removes it. The address bar mirrors the
// top page and the browser's back button is navigateBack. Which pages there are is the app's to say: it
// installs its page table at start-up (see installPageTable).
import { computed, markRaw, reactive, shallowReactive } from 'vue';
import { PageContext } from './page-events';
import { forgetLoadedPages, type PageLoader } from './page-loader';
import { fromHash, parsePageUrl, safeDecode, toHash, type PageTarget, type Query } from './page-url';

export type { PageLoader };

export interface PageDef {
  path: string;
  title: string;
  /** One of the tab pages: kept alive, shown with the tab bar. */
  tab?: boolean;
  /** The window does not scroll; the page's content scrolls inside its own list. */
  fixed?: boolean;
  /** Drawn under the platform's title bar, titled from the query's `title`. */
  platformBar?: boolean;
  /** White title bar instead of the window's default. */
  whiteBar?: boolean;
  /** Absent while the page is not built: the host then shows "页面不存在". */
  load?: PageLoader;
}

/** Title-bar defaults every page starts from. */
export interface WindowDefaults {
  title: string;
  titleBarBackground: string;
}

export interface PageTable {
  /** The start page, and where a dead-end back leads. */
  home: string;
  window: WindowDefaults;
  pages: PageDef[];
}

export interface PageInstance {
  readonly id: number;
  readonly path: string;
  readonly query: Query;
  /** Undefined for a path the app does not know. */
  readonly def: PageDef | undefined;
  readonly ctx: PageContext;
}

let table = new Map<string, PageDef>();
let homePath = '';
let windowDefaults: WindowDefaults = { title: '', titleBarBackground: '' };
let nextId = 1;

const state = shallowReactive({
  /** Bottom first; a tab page can only be at the bottom. */
  stack: [] as PageInstance[],
  /** Tab pages opened since the last relaunch, shown or not. */
  tabs: [] as PageInstance[],
});

export const tabBarState = reactive({ hidden: false, animated: true });

/** The app's pages, its start page and title-bar defaults; installed before the host starts. */
export function installPageTable(t: PageTable): void {
  table = new Map(t.pages.map((d) => [d.path, d]));
  homePath = t.home;
  windowDefaults = { ...t.window };
}

export function pageDef(path: string): PageDef | undefined {
  return table.get(path);
}

export const topPage = computed<PageInstance | undefined>(() => state.stack[state.stack.length - 1]);

/** Every live instance, each drawn by its own frame; only the top one is visible. */
export const livePages = computed<PageInstance[]>(() => {
  const rest = state.stack.filter((p) => !state.tabs.includes(p));
  return [...state.tabs, ...rest];
});

export function pageStack(): readonly PageInstance[] {
  return state.stack;
}

export function isTop(inst: PageInstance): boolean {
  return topPage.value === inst;
}

export function pageTitle(inst: PageInstance | undefined): string {
  if (!inst) return windowDefaults.title;
  if (!inst.def?.load) return '页面不存在';
  if (inst.def.platformBar) return safeDecode(inst.query.title ?? '') || windowDefaults.title;
  return inst.def.title || windowDefaults.title;
}

function create(target: PageTarget): PageInstance {
  return markRaw({
    id: nextId++,
    path: target.path,
    query: target.query,
    def: table.get(target.path),
    ctx: new PageContext(target.query),
  });
}

const here = () => topPage.value?.path ?? homePath;
const isTab = (path: string) => !!table.get(path)?.tab;

// Each operation commits the new stack first and only then fires the page events, so a handler that
// navigates again (a redirect from onLoad, say) works on a consistent stack.
function commit(stack: PageInstance[], tabs: PageInstance[] = state.tabs): void {
  state.stack = stack;
  state.tabs = tabs;
}

const resolve = (url: string) => parsePageUrl(url, here());

export function navigateTo(url: string): void {
  push(resolve(url));
}

function push(target: PageTarget): void {
  if (isTab(target.path)) return showTab(target);
  const covered = topPage.value;
  const inst = create(target);
  commit([...state.stack, inst]);
  covered?.ctx.setActive(false);
  inst.ctx.setActive(true);
  changed('push');
}

export function navigateBack(delta = 1): void {
  const stack = state.stack;
  if (stack.length <= 1) {
    // A lone tab page is where the app would be left; any other lone page (after a redirect or a
    // relaunch) would be a dead end, so back leads home.
    if (!stack[0]?.def?.tab) relaunchAt({ path: homePath, query: {} });
    return;
  }
  const steps = Math.max(1, Math.floor(Number(delta)) || 1);
  const keep = Math.max(1, stack.length - steps);
  const popped = stack.slice(keep).reverse();
  commit(stack.slice(0, keep));
  for (const p of popped) p.ctx.unload();
  topPage.value?.ctx.setActive(true);
  changed('replace');
}

export function redirectTo(url: string): void {
  const target = resolve(url);
  if (isTab(target.path)) return showTab(target);
  const replaced = topPage.value;
  const inst = create(target);
  commit(
    [...state.stack.slice(0, -1), inst],
    state.tabs.filter((t) => t !== replaced),
  );
  replaced?.ctx.unload();
  inst.ctx.setActive(true);
  changed('replace');
}

export function reLaunch(url: string): void {
  relaunchAt(resolve(url));
}

function relaunchAt(target: PageTarget): void {
  const closing = [...state.stack].reverse();
  for (const t of state.tabs) if (!closing.includes(t)) closing.push(t);
  const inst = create(target);
  commit([inst], isTab(target.path) ? [inst] : []);
  for (const p of closing) p.ctx.unload();
  inst.ctx.setActive(true);
  changed('replace');
}

export function switchTab(url: string): void {
  showTab(resolve(url));
}

function showTab(target: PageTarget): void {
  // Only tab pages can be switched to; anything else still gets the cleared stack the caller expects.
  if (!isTab(target.path)) return relaunchAt(target);
  const current = topPage.value;
  let tab = state.tabs.find((t) => t.path === target.path);
  if (tab && current === tab && state.stack.length === 1) return;
  const closing = state.stack.filter((p) => !p.def?.tab).reverse();
  const tabs = state.tabs;
  if (!tab) tab = create(target);
  commit([tab], tabs.includes(tab) ? tabs : [...tabs, tab]);
  for (const p of closing) p.ctx.unload();
  if (current && current !== tab && current.def?.tab) current.ctx.setActive(false);
  tab.ctx.setActive(true);
  changed('replace');
}

export function showTabBar(animation = true): void {
  tabBarState.animated = animation;
  tabBarState.hidden = false;
}

export function hideTabBar(animation = true): void {
  tabBarState.animated = animation;
  tabBarState.hidden = true;
}

/**
 * Ties something drawn over the pages from outside any page (a toast, a dialog) to the page on top:
 * `close` runs once, when that page is hidden or goes, so nothing a page opened is left over the page
 * the user turns to. Returns the function that unties it, for when it closes by itself. Nothing is
 * tied while no page is open.
 */
export function closeWithTopPage(close: () => void): () => void {
  const ctx = topPage.value?.ctx;
  if (!ctx) return () => {};
  let tied = true;
  const untie = () => {
    tied = false;
    offVisibility();
  };
  const closeNow = () => {
    if (!tied) return;
    untie();
    close();
  };
  const offVisibility = ctx.onVisibility((shown) => {
    if (!shown) closeNow();
  });
  // A page that goes before it was ever shown sends no visibility change.
  ctx.own(closeNow);
  return untie;
}

/** Runs the top page's pull-down handlers, as if the user had pulled the page down. */
export function startPullDownRefresh(): void {
  topPage.value?.ctx.emitPullDownRefresh();
}

/** The host draws no refresh indicator of its own, so there is nothing to put back. */
export function stopPullDownRefresh(): void {}

// ---- Document title and address bar -------------------------------------------------------------

let themeMeta: HTMLMetaElement | null = null;
const WHITE_BAR = '#FFFFFF';

function changed(_kind: 'push' | 'replace'): void {
  const top = topPage.value;
  if (typeof document !== 'undefined') {
    document.title = pageTitle(top);
    themeMeta ??= document.querySelector('meta[name="theme-color"]');
    themeMeta?.setAttribute('content', top?.def?.whiteBar ? WHITE_BAR : windowDefaults.titleBarBackground);
  }
  if (top && addressBar.attached) addressBar.write(top);
}

// The browser keeps two entries of ours: a floor and, above it, the current page. Every navigation
// rewrites the upper entry; a back press lands on the floor, we go back one page and push the upper
// entry again. So the back button works however deep the stack is, and a reload finds its page in the
// hash. Entries carry a sequence number so back, forward and a hand-edited hash can be told apart.
interface HistoryMark {
  velmoraSeq: number;
}

const addressBar = {
  attached: false,
  seq: 0,
  write(top: PageInstance) {
    // On the floor (a back press from a lone tab page found nothing to leave to): climb again.
    if (this.seq === 0) {
      this.seq = 1;
      history.pushState({ velmoraSeq: 1 } satisfies HistoryMark, '', urlFor(top));
    } else history.replaceState({ velmoraSeq: this.seq } satisfies HistoryMark, '', urlFor(top));
  },
};

function urlFor(target: PageTarget): string {
  return `${location.pathname}${location.search}${toHash(target)}`;
}

function markOf(state: unknown): number | null {
  const seq = (state as Partial<HistoryMark> | null)?.velmoraSeq;
  return typeof seq === 'number' ? seq : null;
}

function onPopState(e: PopStateEvent): void {
  const seq = markOf(e.state);
  const top = topPage.value;
  if (seq === null) {
    // A hand-edited hash or a link to "#/pages/...": open that page on top of the stack.
    const target = fromHash(location.hash);
    addressBar.seq += 1;
    if (target && top && toHash(target) !== toHash(top)) push(target);
    else if (top) addressBar.write(top);
    return;
  }
  if (seq >= addressBar.seq) {
    // Forward: pages that were closed are gone for good, so the entry just shows the top page again.
    addressBar.seq = seq;
    if (top) addressBar.write(top);
    return;
  }
  if (state.stack.length <= 1 && top?.def?.tab) {
    // Back from a lone tab page leaves the app, as on the phone.
    addressBar.seq = seq;
    history.go(-(seq + 1));
    return;
  }
  addressBar.seq = seq + 1;
  history.pushState({ velmoraSeq: addressBar.seq } satisfies HistoryMark, '', location.href);
  navigateBack(1);
}

function attachAddressBar(): void {
  if (addressBar.attached || typeof window === 'undefined') return;
  addressBar.attached = true;
  const seq = markOf(history.state);
  if (seq !== null && seq > 0) addressBar.seq = seq;
  else {
    history.replaceState({ velmoraSeq: 0 } satisfies HistoryMark, '', location.href);
    addressBar.seq = 1;
    history.pushState({ velmoraSeq: 1 } satisfies HistoryMark, '', location.href);
  }
  window.addEventListener('popstate', onPopState);
}

function detachAddressBar(): void {
  if (!addressBar.attached) return;
  addressBar.attached = false;
  window.removeEventListener('popstate', onPopState);
}

/** The page the address bar names, or null. */
export function pageInAddressBar(): PageTarget | null {
  return typeof location === 'undefined' ? null : fromHash(location.hash);
}

let starts = 0;

/**
 * How many times the host has started. The first page shown after a start is where the user arrives;
 * only the pages shown after it are a change of page the user is told about.
 */
export function hostStarts(): number {
  return starts;
}

/**
 * Opens the first page: the one in the address bar (a reload), else `startPath`, else home. A page
 * other than a tab page is opened on top of home, so going back from it reaches home.
 */
export function startHost(opts: { startPath?: string; addressBar?: boolean } = {}): void {
  starts += 1;
  const start = pageInAddressBar() ?? parsePageUrl(opts.startPath ?? homePath, homePath);
  if (opts.addressBar !== false) attachAddressBar();
  if (isTab(start.path)) relaunchAt(start);
  else {
    relaunchAt({ path: homePath, query: {} });
    push(start);
  }
}

/** Closes every page and forgets the address bar; for tests and for unmounting the app. */
export function resetHost(): void {
  const all = [...state.stack].reverse();
  for (const t of state.tabs) if (!all.includes(t)) all.push(t);
  commit([], []);
  for (const p of all) p.ctx.unload();
  detachAddressBar();
  addressBar.seq = 0;
  tabBarState.hidden = false;
  tabBarState.animated = true;
  forgetLoadedPages();
}
