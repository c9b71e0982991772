// Toast, loading and confirm dialog over Vant's function APIs, imported one by one so the home page
// does not pull the whole kit. Vant keeps one toast at a time: a second toast replaces the first,
// which is what the pages expect after the response handler's toast. The dialog (and its styles) is
// fetched the first time one is shown: most starts never show one. Vant draws them over the whole
// app, outside the pages, so each belongs to the page on top when it opens and closes when that page
// is hidden or goes (closeWithTopPage): a dialog left open never blocks the page the user turns to.
import { showToast as vantToast, showLoadingToast, closeToast } from 'vant';
import 'vant/es/toast/style';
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

export function showToast(opts: ToastOptions): void {
  const icon = opts.icon ?? 'success';
  loadingShown = false;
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
    if (dialogSeq === mine) close?.();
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
    return showDialog({
      title: opts.title ?? '',
      message: opts.content ?? '',
      showCancelButton: showCancel,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      confirmButtonColor: opts.confirmColor,
      cancelButtonColor: opts.cancelColor,
      closeOnPopstate: false,
    }).then(
      () => answer({ confirm: true, cancel: false }),
      () => answer({ confirm: false, cancel: true }),
    );
  }, unanswered);
}
