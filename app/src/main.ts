// Start-up: the first-run privacy prompt, then the start-up steps, then the page host.
import { whenPrivacyAccepted } from '@/components/privacy-prompt';
import { startApp } from '@/platform/launch';
import { mountAppShell } from '@/platform/app-shell';

void whenPrivacyAccepted().then(() => {
  startApp({ mount: (onMounted) => mountAppShell('#app', { onMounted }) });
});
