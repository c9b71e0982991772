/*
 * Checks the keyboard and focus behaviour that the modal dialogs have in common. Every case mounts
 * a small page with an opener button, opens the dialog through that button, and then reads the
 * frame and the focused element from the real document. The page keeps the dialog's visibility in
 * a ref and logs its events in order, so one comparison shows both what was raised and in which
 * sequence. Mounted pages are collected and torn down after every test, which keeps document-wide
 * lookups from finding an earlier dialog.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import Modal from './Modal.vue';
import LoginRequiredDialog from './login-required-dialog/LoginRequiredDialog.vue';
import SignOutDialog from './sign-out-dialog/SignOutDialog.vue';
import TipsDialog from './tips-dialog/TipsDialog.vue';
import UpdateDialog from './update-dialog/UpdateDialog.vue';

// A page with the button that opens the dialog, so where focus goes in and comes back can be seen.
function openFrom(dialog: Component, props: Record<string, unknown>) {
  const log: string[] = [];
  const value = ref(false);
  const Page = defineComponent({
    // The ref is read inside the render function, so a change of value renders the dialog again
    // with the new prop.
    setup: () => () =>
      h('div', [
        h('button', { id: 'opener', onClick: () => (value.value = true) }, '打开'),
        h(dialog, {
          ...props,
          value: value.value,
          onInput: (v: boolean) => {
            log.push(`input ${v}`);
            value.value = v;
          },
          onConfirm: () => log.push('confirm'),
          onCancel: () => log.push('cancel'),
          onShowTabBar: () => log.push('showTabBar'),
          // The update dialog declares no "input" event, so here the page itself has to turn the
          // value off.
          onClose: () => {
            log.push('close');
            value.value = false;
          },
        }),
      ]),
  });
  const wrapper = mount(Page, { attachTo: document.body });
  mounted.push(wrapper);
  return { wrapper, log, value };
}

const box = () => document.querySelector<HTMLElement>('.modal-mask--show [aria-modal="true"]');
const active = () => document.activeElement as HTMLElement | null;
/**
 * Sent to whatever has focus and bubbling, so the dialog's key handling sees it. A scripted Tab
 * moves no focus by itself.
 */
const key = (k: string, shiftKey = false) =>
  active()!.dispatchEvent(
    new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }),
  );
const nameOf = (el: HTMLElement) =>
  el.getAttribute('aria-label') ??
  document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent;

let mounted: { unmount(): void }[] = [];
afterEach(() => {
  // Unmount first, while the components' nodes are still in the document; wiping the body alone
  // would leave them mounted.
  mounted.forEach((w) => w.unmount());
  mounted = [];
  document.body.innerHTML = '';
});

async function open(dialog: Component, props: Record<string, unknown>) {
  const t = openFrom(dialog, props);
  const opener = document.getElementById('opener')!;
  // A scripted click does not move focus, so the opener is focused by hand; otherwise there would
  // be nothing to return to.
  opener.focus();
  opener.click();
  await flushPromises();
  await nextTick();
  return t;
}

describe('dialog frame', () => {
  // The last column is the exact log after Escape. An empty list means Escape is ignored, as with
  // a single button or a forced update.
  it.each([
    [
      'a confirm',
      Modal,
      { title: '是否删除当前就诊人信息？' },
      'dialog',
      '是否删除当前就诊人信息？',
      ['input false'],
    ],
    ['a confirm with one button', Modal, { title: '提示', noCancel: true }, 'dialog', '提示', []],
    ['the sign-out question', SignOutDialog, {}, 'dialog', '确认退出吗？', ['input false']],
    [
      'the agreements before login',
      LoginRequiredDialog,
      { title: '请阅读并同意以下协议', apiType: 'submitLogin' },
      'dialog',
      '请阅读并同意以下协议',
      ['input false', 'cancel'],
    ],
    [
      'the agreements at launch',
      TipsDialog,
      {},
      'dialog',
      '用户服务协议与隐私保护政策',
      ['input false', 'showTabBar'],
    ],
    ['an optional update', UpdateDialog, { versionData: { upgrade: 1 } }, 'dialog', '发现新版本', ['close']],
    ['a forced update', UpdateDialog, { versionData: { upgrade: 2 } }, 'dialog', '发现新版本', []],
  ])(
    '%s: named, focus in and kept in, Escape on the safe side',
    async (_what, dialog, props, role, name, onEscape) => {
      const { log } = await open(dialog, props);
      const frame = box()!;
      expect(frame.getAttribute('role')).toBe(role);
      expect(nameOf(frame)).toBe(name);
      expect(frame.contains(active())).toBe(true);

      // Tab goes round the dialog's own controls, both ways, never out of it.
      const controls = [...frame.querySelectorAll<HTMLElement>('button, a[href], input, textarea')];
      // One step more than there are controls, so the walk passes the end: two controls get three
      // Tabs.
      for (let i = 0; i < controls.length + 1; i++) {
        key('Tab');
        expect(frame.contains(active())).toBe(true);
      }
      controls[0].focus();
      key('Tab', true);
      expect(active()).toBe(controls.at(-1));
      key('Tab');
      expect(active()).toBe(controls[0]);

      key('Escape');
      await flushPromises();
      expect(log).toEqual(onEscape);
      // A logged event means the dialog closed, so focus must be back on the opener; otherwise it
      // must still be inside.
      if (onEscape.length) {
        await nextTick();
        expect(active()?.id).toBe('opener');
      } else expect(frame.contains(active())).toBe(true);
    },
  );

  it('gives focus back to the opener whichever button closes it', async () => {
    const { log } = await open(Modal, { title: '是否删除当前就诊人信息？' });
    box()!.querySelector<HTMLElement>('.modal-buttons__button--confirm')!.click();
    await flushPromises();
    expect(log).toEqual(['input false', 'confirm']);
    expect(active()?.id).toBe('opener');
  });
});
