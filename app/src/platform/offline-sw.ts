/// <reference types="vite-plugin-pwa/client" />
// Registers the service worker that keeps the built app for opening without a network (see
// offlineShell in vite.config.ts). Only a production build served over HTTP(S) from a secure origin
// registers it: a development server, pages opened from files (an iOS host that loads them from its
// bundle) and web views without service workers go without. A new build's worker takes over at the
// next start (autoUpdate).

export interface ShellPlace {
  production: boolean;
  protocol: string;
  secure: boolean;
  hasServiceWorker: boolean;
}

export function mayKeepShell(p: ShellPlace): boolean {
  return (
    p.production && (p.protocol === 'https:' || p.protocol === 'http:') && p.secure && p.hasServiceWorker
  );
}

function here(): ShellPlace {
  const w = typeof window === 'undefined' ? undefined : window;
  return {
    production: import.meta.env.PROD,
    protocol: w?.location.protocol ?? '',
    secure: w?.isSecureContext === true,
    hasServiceWorker: typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
  };
}

/** Registers the worker once the page has loaded, so it never competes with the first page's files. */
export function registerOfflineShell(place: ShellPlace = here()): void {
  if (!mayKeepShell(place)) return;
  const start = () => {
    void import('virtual:pwa-register')
      // A page already running is never reloaded under the user: it goes on with the build it
      // started with, and the next start gets the new one.
      .then(({ registerSW }) => registerSW({ immediate: true, onNeedReload: () => undefined }))
      .catch(() => {
        // No worker this time: the app works as before, only not without a network.
      });
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
