// Cancelling a booking from its record page: the reason the modal gave is kept in the page's
// `cancel_content`, an empty one is refused with a toast, and one request at a time goes out.
import type { Envelope } from '@/common/api-client';
import { showToast } from '@/platform/ui';
import { cancelReasonProblem } from '@/utils/direct-rules';

export interface CancelSend {
  (reason: string, opts: { onTransportError: () => void }): Promise<Envelope<unknown>>;
}

/**
 * The modal's confirm handler. `onCancelled` marks the record cancelled and says whether there was
 * a record to mark; only then does "取消成功" show.
 */
export function useReasonCancel(
  form: { cancel_content: string },
  send: CancelSend,
  onCancelled: () => boolean,
): (reason: string) => void {
  let cancelling = false;
  const done = () => (cancelling = false);
  return (reason) => {
    form.cancel_content = reason;
    const problem = cancelReasonProblem(form.cancel_content);
    if (problem) {
      showToast({ title: problem, icon: 'none' });
      return;
    }
    if (cancelling) return;
    cancelling = true;
    send(form.cancel_content, { onTransportError: done }).then((res) => {
      done();
      if (res.code !== 200 || !onCancelled()) return;
      showToast({ title: '取消成功', icon: 'success' });
    });
  };
}
