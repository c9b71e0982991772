// Creates and mounts the app and opens its first page.
import { createApp, type App } from 'vue';
import AppRoot from '@/App.vue';
import { resetHost, startHost } from './host';

export interface AppShellOptions {
  /** Runs once the app is mounted, before the first page opens. */
  onMounted?: () => void;
  /** The page opened when the address bar names none (default pages/index/index). */
  startPath?: string;
}

export function mountAppShell(el: string | Element, opts: AppShellOptions = {}): App {
  const app = createApp(AppRoot);
  app.mount(el);
  opts.onMounted?.();
  startHost({ startPath: opts.startPath });
  const unmount = app.unmount.bind(app);
  app.unmount = () => {
    resetHost();
    unmount();
  };
  return app;
}
