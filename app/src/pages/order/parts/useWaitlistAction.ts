// What the waitlist pages do alike with a place: ask through the confirm dialog, send one action at a
// time, and tell the page when the server has answered so it can show the place as it is now.
import { ref } from 'vue';
import { waitlistAction } from '@/common/api/waitlist';
import { isLost, type Envelope } from '@/common/api-client';
import { showModal, showToast } from '@/platform/ui';
import {
  ACTION_DONE,
  actionQuestion,
  type WaitlistActionKey,
  type WaitlistRow,
} from '@/utils/waitlist-rules';

export type SentAction = Exclude<WaitlistActionKey, 'record'>;

const CONFIRM_TEXT: Record<SentAction, string> = {
  leave: '退出候补',
  confirm: '确认预约',
  decline: '放弃',
};

/**
 * `answered` runs after every answer the server gave (done or refused; a refusal's message was
 * already shown in the server's words): the place may have changed either way. A lost answer
 * changes nothing, and the user may try again.
 */
export function useWaitlistAction(answered: (action: SentAction, done: boolean, res: Envelope) => void) {
  const busy = ref<SentAction | ''>('');

  async function run(action: SentAction, row: WaitlistRow): Promise<void> {
    if (busy.value) return;
    const choice = await showModal({
      title: '提示',
      content: actionQuestion(action, row),
      confirmText: CONFIRM_TEXT[action],
    });
    if (!choice.confirm || busy.value) return;
    busy.value = action;
    const res = await waitlistAction(action, row.waitlist_id, {
      onTransportError: () => (busy.value = ''),
    });
    busy.value = '';
    if (isLost(res) || res.code === 100 || res.code === '100') return;
    const done = res.code === 200;
    if (done) showToast({ title: res.msg || ACTION_DONE[action], icon: 'success' });
    answered(action, done, res);
  }

  return { busy, run };
}
