// Cancelling a booking from its record page: the reason the modal gave is kept in the page's
// `cancel_content`, an empty one is refused with a toast, and one request at a time goes out.
import { isLost, type Envelope } from '@/common/api-client';
import { showToast } from '@/platform/ui';
import { cancelReasonProblem } from '@/utils/direct-rules';

export interface CancelSend {
  (reason: string, opts: { onTransportError: () => void }): Promise<Envelope<unknown>>;
}

/**
 * The modal's confirm handler. `onCancelled` marks the record cancelled and says whether there was
 * a record to mark; only then does "取消成功" show. `onRefused` gets a refusal the server answered
 * (its message already shown), so the page can show the record as it is now.
 */
export function useReasonCancel(
  form: { cancel_content: string },
  send: CancelSend,
  onCancelled: () => boolean,
  onRefused?: (answer: Envelope<unknown>) => void,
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
      if (res.code !== 200) {
        // A lost answer tells nothing of the record; the message was shown and 提交 sends again.
        if (res.code !== 100 && res.code !== '100' && !isLost(res)) onRefused?.(res);
        return;
      }
      if (!onCancelled()) return;
      showToast({ title: '取消成功', icon: 'success' });
    });
  };
}
