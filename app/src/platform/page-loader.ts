// Page components are fetched once per path and shared by every instance of that page; a failed fetch
// (network gone) is forgotten so a retry fetches again.
import { markRaw, type Component } from 'vue';

export type PageLoader = () => Promise<{ default: Component }>;

const loaded = new Map<string, Component>();
const pending = new Map<string, Promise<Component>>();

export function loadedPage(path: string): Component | null {
  return loaded.get(path) ?? null;
}

export function loadPage(path: string, load: PageLoader): Promise<Component> {
  const ready = loaded.get(path);
  if (ready) return Promise.resolve(ready);
  let p = pending.get(path);
  if (!p) {
    p = load().then(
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
