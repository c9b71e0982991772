import { createApp } from 'vue';
import { config } from '@/common/index';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { fromHash } from '@/platform/page-url';
import { PRIVACY_ACCEPTED_KEY, PRIVACY_PROMPT_VERSION } from './consent';

export type * from './types';
export { PRIVACY_ACCEPTED_KEY, PRIVACY_PROMPT_VERSION };

const pagePath = (url: string) => url.replace(/^\/+/, '').split('?')[0];

/** Whether the prompt must be shown before the first page of this start. */
export function needsPrivacyPrompt(hash = typeof location === 'undefined' ? '' : location.hash): boolean {
  if (String(getStorageSync(PRIVACY_ACCEPTED_KEY)) === PRIVACY_PROMPT_VERSION) return false;
  // The agreement pages themselves must be readable before consent (the prompt opens them).
  const start = fromHash(hash);
  const readable = [config.agreementPageUrl, config.privacyPageUrl].map(pagePath);
  return !(start && readable.includes(start.path));
}

/** What is left after "退出应用" in a browser: the app's content is gone and a line says so. */
export function showClosedScreen(): void {
  if (typeof document === 'undefined') return;
  document.body.replaceChildren();
  const note = document.createElement('p');
  note.setAttribute('role', 'status');
  note.textContent = '应用已退出';
  note.style.cssText = 'margin:40vh 0 0;text-align:center;color:#9E9E9E;font-size:15px;';
  document.body.style.background = '#F7F8FA';
  document.body.appendChild(note);
  try {
    // Closes the tab where the browser allows it (a window the app opened itself).
    window.close();
  } catch {
    // Nothing more to do: the closed screen stays.
  }
}

/** How long the prompt's file is waited for again after a fetch that failed, unless the phone reports a network sooner. */
const PROMPT_RETRY_MS = 3000;

// Only a first start (or a new version of the texts) shows the prompt: its file is fetched then, not
// with every start's scripts.
function loadPrompt(): Promise<typeof import('./PrivacyPrompt.vue')> {
  return import('./PrivacyPrompt.vue').catch(
    () =>
      new Promise((resolve) => {
        const again = () => {
          window.removeEventListener('online', again);
          clearTimeout(timer);
          resolve(loadPrompt());
        };
        const timer = setTimeout(again, PROMPT_RETRY_MS);
        window.addEventListener('online', again);
      }),
  );
}

/**
 * Resolves once the user has accepted the prompt (at once when it was accepted before). After
 * "退出应用" it never resolves: the app does not start.
 */
export function whenPrivacyAccepted(): Promise<void> {
  if (typeof document === 'undefined' || !needsPrivacyPrompt()) return Promise.resolve();
  return loadPrompt().then(
    ({ default: PrivacyPrompt }) =>
      new Promise((resolve) => {
        const host = document.createElement('div');
        host.className = 'privacy-prompt-host';
        document.body.appendChild(host);
        const app = createApp(PrivacyPrompt, {
          agreementUrl: config.agreementPageUrl,
          privacyUrl: config.privacyPageUrl,
          onAccept: () => {
            setStorageSync(PRIVACY_ACCEPTED_KEY, PRIVACY_PROMPT_VERSION);
            app.unmount();
            host.remove();
            resolve();
          },
          onExit: () => {
            app.unmount();
            showClosedScreen();
          },
        });
        app.mount(host);
      }),
  );
}
