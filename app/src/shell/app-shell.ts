// Creates and mounts the app and opens its first page.
import { createApp, type App } from 'vue';
import AppRoot from '@/App.vue';
import { dropEarlyAnswers, HOME_SHELL_ID } from '@/platform/early-start';
import { resetHost, startHost } from '@/platform/host';

export interface AppShellOptions {
  /** Runs once the app is mounted, before the first page opens. */
  onMounted?: () => void;
  /** The page opened when the address bar names none (default pages/index/index). */
  startPath?: string;
}

/** However long the first page takes, the drawn header never outstays this. */
const SHELL_LIMIT_MS = 15_000;

/**
 * index.html draws the home header and first banner before any script runs. It stays over the app
 * until the first page has drawn itself (or failed to load), then goes; so do the early answers that
 * page did not take. Returns a function that does it at once.
 */
export function releaseHomeShell(appRoot: Element, doc: Document = document): () => void {
  let observer: MutationObserver | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const release = () => {
    observer?.disconnect();
    observer = null;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    doc.getElementById(HOME_SHELL_ID)?.remove();
    dropEarlyAnswers();
  };
  // A frame holds its page, its "page missing" note or its failure note: anything but the spinner.
  const drawn = () =>
    Array.from(appRoot.querySelectorAll('.vm-page__scroll')).some((s) =>
      Array.from(s.children).some((c) => c.getAttribute('aria-busy') !== 'true'),
    );
  if (drawn() || typeof MutationObserver === 'undefined') {
    release();
    return release;
  }
  observer = new MutationObserver(() => {
    if (drawn()) release();
  });
  observer.observe(appRoot, { childList: true, subtree: true });
  timer = setTimeout(release, SHELL_LIMIT_MS);
  return release;
}

export function mountAppShell(el: string | Element, opts: AppShellOptions = {}): App {
  const app = createApp(AppRoot);
  app.mount(el);
  const root = typeof el === 'string' ? document.querySelector(el) : el;
  const release = root ? releaseHomeShell(root) : () => undefined;
  opts.onMounted?.();
  startHost({ startPath: opts.startPath });
  const unmount = app.unmount.bind(app);
  app.unmount = () => {
    release();
    resetHost();
    unmount();
  };
  return app;
}
