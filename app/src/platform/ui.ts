// Toast, loading and confirm dialog over Vant's function APIs, imported one by one so the home page
// does not pull the whole kit. Vant keeps one toast at a time: a second toast replaces the first,
// which is what the pages expect after the response handler's toast. The dialog (and its styles) is
// fetched the first time one is shown: most starts never show one. Vant draws them over the whole
// app, outside the pages, so each belongs to the page on top when it opens and closes when that page
// is hidden or goes (closeWithTopPage): a dialog left open never blocks the page the user turns to.
import { showToast as vantToast, showLoadingToast, closeToast } from 'vant';
import 'vant/es/toast/style';
import { nextTick } from 'vue';
import { announce } from './announce';
import { trapFocus } from './focus-trap';
import { closeWithTopPage } from './host';

/** How long a toast stays unless the caller says otherwise, as on the phone platform. */
const TOAST_MS = 1500;

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'loading' | 'error';
  duration?: number;
}

// The loading indicator and toasts share Vant's single toast. Remember whether what is showing is the
// loading indicator, so a page that hides its loading after the handler's error toast does not also
// wipe that toast away.
let loadingShown = false;

// The one toast belongs to the page that showed the latest one.
let toastSeq = 0;
let untieToast = () => {};

/** Ties the toast about to show to the page on top; returns what it passes to Vant as `onClose`. */
function tieToast(): () => void {
  untieToast();
  const mine = ++toastSeq;
  untieToast = closeWithTopPage(() => {
    if (toastSeq !== mine) return;
    loadingShown = false;
    closeToast();
  });
  return () => {
    if (toastSeq === mine) untieToast();
  };
}

// A toast is gone before a screen reader has finished reading it, and it is not in the reading order:
// its words also go to a live region. A plain-text toast is how the app says what went wrong (a field
// left empty, a refused request), so it is said at once; a success or a wait is said politely.
function announceToast(text: string, icon: NonNullable<ToastOptions['icon']>): void {
  announce(text, icon === 'none' || icon === 'error' ? 'assertive' : 'polite');
}

export function showToast(opts: ToastOptions): void {
  const icon = opts.icon ?? 'success';
  loadingShown = false;
  announceToast(opts.title ?? '', icon);
  vantToast({
    message: opts.title ?? '',
    type: icon === 'none' ? 'text' : icon === 'loading' ? 'loading' : icon === 'error' ? 'fail' : 'success',
    duration: opts.duration ?? TOAST_MS,
    wordBreak: 'break-word',
    onClose: tieToast(),
  });
}

export function showLoading(title = '加载中'): void {
  loadingShown = true;
  announceToast(title, 'loading');
  showLoadingToast({ message: title, forbidClick: true, duration: 0, onClose: tieToast() });
}

export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  closeToast();
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
  /**
   * The answer Escape gives: the side that neither grants nor confirms anything. "cancel" by default
   * (nothing when there is no cancel button); a dialog whose cancel side is the one that allows
   * something names its refusing confirm side instead.
   */
  escape?: 'cancel' | 'confirm' | 'none';
}

let dialogKit: Promise<typeof import('vant/es/dialog')> | null = null;

function loadDialog(): Promise<typeof import('vant/es/dialog')> {
  dialogKit ??= Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(
    ([kit]) => kit,
    (err: unknown) => {
      // A fetch lost with the network is tried again by the next dialog.
      dialogKit = null;
      throw err;
    },
  );
  return dialogKit;
}

// Vant shows one dialog at a time too: a new one takes the place of the one before.
let dialogSeq = 0;
let untieDialog = () => {};

const unanswered = () => new Promise<never>(() => undefined);

export function showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const showCancel = opts.showCancel ?? true;
  untieDialog();
  const mine = ++dialogSeq;
  let pageLeft = false;
  let close: (() => void) | null = null;
  const untie = closeWithTopPage(() => {
    pageLeft = true;
    if (dialogSeq === mine) {
      close?.();
      untieFocus();
    }
  });
  untieDialog = untie;
  const answer = (choice: { confirm: boolean; cancel: boolean }) => {
    if (pageLeft) return unanswered();
    untie();
    return choice;
  };
  // A dialog that could not be fetched was never seen, and one whose page went was never answered:
  // either answers neither way, like a request without an answer, rather than pretending the user
  // chose a button.
  return loadDialog().then(({ showDialog, closeDialog }) => {
    if (pageLeft || dialogSeq !== mine) return unanswered();
    close = closeDialog;
    const escape = opts.escape ?? (showCancel ? 'cancel' : 'none');
    const release = holdFocus(escape, () => dialogSeq === mine && !pageLeft);
    return showDialog({
      title: opts.title ?? '',
      message: opts.content ?? '',
      showCancelButton: showCancel,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      confirmButtonColor: opts.confirmColor,
      cancelButtonColor: opts.cancelColor,
      closeOnPopstate: false,
      // Vant's own keys answer from the frame itself (Enter would confirm): the focus hold below
      // answers Escape on the safe side instead, and Enter only presses the button it is on.
      keyboardEnabled: false,
      ...({
        role: 'dialog',
        'aria-modal': 'true',
        'aria-label': opts.title || opts.content || undefined,
        'aria-labelledby': undefined,
        'aria-describedby': opts.title && opts.content ? DIALOG_MESSAGE_ID : undefined,
        tabindex: -1,
      } as object),
    }).then(
      () => {
        release();
        return answer({ confirm: true, cancel: false });
      },
      () => {
        release();
        return answer({ confirm: false, cancel: true });
      },
    );
  }, unanswered);
}

const DIALOG_MESSAGE_ID = 'vm-dialog-message';

/**
 * Once the dialog is drawn, keeps focus in it until it is answered (or replaced), and gives it back to
 * what had it. Escape presses the button on the safe side, so the answer is the one a tap would give.
 */
function holdFocus(escape: NonNullable<ModalOptions['escape']>, current: () => boolean): () => void {
  untieFocus();
  let release: (() => void) | null = null;
  let done = false;
  const opener = typeof document === 'undefined' ? null : document.activeElement;
  void nextTick(() => {
    if (done || !current() || typeof document === 'undefined') return;
    const box = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find(
      (el) => el.style.display !== 'none',
    );
    if (!box) return;
    box.querySelector('.van-dialog__message')?.setAttribute('id', DIALOG_MESSAGE_ID);
    const button = escape === 'none' ? null : `.van-dialog__${escape}`;
    release = trapFocus(box, {
      returnTo: opener instanceof HTMLElement ? opener : null,
      onEscape: button ? () => box.querySelector<HTMLElement>(button)?.click() : undefined,
    });
  });
  const stop = () => {
    done = true;
    release?.();
    release = null;
  };
  untieFocus = stop;
  return stop;
}

// A dialog that takes the place of another takes over the focus hold too.
let untieFocus = () => {};
