// Start-up: the page table goes to the page host, then the first-run privacy prompt, the start-up
// steps and the page host itself.
import { startCareMode } from '@/common/care-mode';
import { whenPrivacyAccepted } from '@/components/privacy-prompt';
import { installFreshImport } from '@/platform/fresh-import';
import { installPageTable } from '@/platform/host';
import { startApp } from '@/shell/launch';
import { mountAppShell } from '@/shell/app-shell';
import { appPageTable } from '@/shell/page-table';

// The mount waits for a task of its own, so evaluating the scripts and drawing the first page are two
// shorter tasks instead of one long one that would hold the main thread.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// index.html already set the look; from here on it follows the phone's settings too.
startCareMode();
installFreshImport();
installPageTable(appPageTable);
// The offline worker waits for the page's load anyway: its code comes with it, not with the first paint.
const keepShell = () =>
  void import('@/platform/offline-sw').then(
    (m) => m.registerOfflineShell(),
    () => undefined,
  );
if (document.readyState === 'complete') keepShell();
else window.addEventListener('load', keepShell, { once: true });

void whenPrivacyAccepted()
  .then(nextTask)
  .then(() => {
    startApp({ mount: (onMounted) => mountAppShell('#app', { onMounted }) });
  });
