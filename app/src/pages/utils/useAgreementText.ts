// What the agreement pages share: the texts request, the drawable HTML and where a tapped link goes.
import { ref } from 'vue';
import { getText, type TextsData } from '@/common/api/text';
import { navigateTo } from '@/platform/router';
import { agreementHtml, agreementLinkPage, inlineRpx } from '@/utils/webpage-rules';

export function useAgreementText(pick: (texts: TextsData) => unknown) {
  /** Null until the answer came. */
  const dataContent = ref<string | null>(null);
  const failed = ref(false);

  function load(): void {
    failed.value = false;
    getText().then((res) => {
      if (res.code === 200) dataContent.value = inlineRpx(agreementHtml(pick(res.data ?? {})));
      // The response handler has shown the server's message; leave a way to try again.
      else failed.value = true;
    });
  }

  function handleLink(href: string): void {
    if (href) navigateTo(agreementLinkPage(href));
  }

  return { dataContent, failed, load, handleLink };
}

/** The browser tab follows the page's own title; the host writes its title first, so wait a turn. */
export function showDocumentTitle(title: string): void {
  if (typeof document === 'undefined') return;
  queueMicrotask(() => (document.title = title));
}
