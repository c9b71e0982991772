// Start-up: the first-run privacy prompt, then the start-up steps, then the page host.
import { whenPrivacyAccepted } from '@/components/privacy-prompt';
import { startApp } from '@/platform/launch';
import { mountAppShell } from '@/platform/app-shell';

// The mount waits for a task of its own, so evaluating the scripts and drawing the first page are two
// shorter tasks instead of one long one that would hold the main thread.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

void whenPrivacyAccepted()
  .then(nextTask)
  .then(() => {
    startApp({ mount: (onMounted) => mountAppShell('#app', { onMounted }) });
  });
