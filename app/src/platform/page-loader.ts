// Page components are fetched once per path and shared by every instance of that page; a failed fetch
// (network gone) is forgotten so a retry fetches again (under a new address: see fresh-import.ts).
import { markRaw, type Component } from 'vue';
import { getNetworkType } from './network';

/** One of the app's own files, asked for to learn whether they can be reached at all. */
const APP_FILE = import.meta.url;

export type PageLoader = () => Promise<{ default: Component }>;

const loaded = new Map<string, Component>();
const pending = new Map<string, Promise<Component>>();

/** A page asked for while the phone had no network; nothing was fetched. */
export class PageOfflineError extends Error {
  constructor(readonly path: string) {
    super(`no network to fetch ${path}`);
    this.name = 'PageOfflineError';
  }
}

/**
 * Resolves when the app's files can be fetched. A failed fetch of a page file may be kept by the browser
 * for the addresses of all the files the page needs, shared ones included, so none is asked for while
 * the phone has no network. A phone that says so may still have the files (kept by the service worker,
 * packaged with the app, or a network the system does not know about): one of them is asked for first.
 * It is a GET, because the service worker answers only GETs from what it kept; its body is not read.
 */
function whenFilesReachable(path: string): Promise<void> {
  if (getNetworkType().isConnected) return Promise.resolve();
  return fetch(APP_FILE, { cache: 'no-store' }).then(
    (res) => {
      void res.body?.cancel().catch(() => undefined);
    },
    () => {
      throw new PageOfflineError(path);
    },
  );
}

export function loadedPage(path: string): Component | null {
  return loaded.get(path) ?? null;
}

export function loadPage(path: string, load: PageLoader): Promise<Component> {
  const ready = loaded.get(path);
  if (ready) return Promise.resolve(ready);
  let p = pending.get(path);
  if (!p) {
    p = whenFilesReachable(path)
      .then(load)
      .then(
        (m) => {
          const c = markRaw(m.default);
          loaded.set(path, c);
          pending.delete(path);
          return c;
        },
        (err: unknown) => {
          pending.delete(path);
          throw err;
        },
      );
    pending.set(path, p);
  }
  return p;
}

/** Forgets every fetched page (tests swap the page table). */
export function forgetLoadedPages(): void {
  loaded.clear();
  pending.clear();
}
