import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn(),
  closeDialog: vi.fn(),
}));
vi.mock('vant', () => vant);
vi.mock('vant/es/dialog', () => ({ showDialog: vant.showDialog, closeDialog: vant.closeDialog }));
vi.mock('vant/es/dialog/style', () => ({}));

import { installPageTable, navigateBack, navigateTo, pageStack, resetHost, startHost } from './host';
import { hideLoading, showLoading, showModal, showToast } from './ui';

afterEach(() => {
  Object.values(vant).forEach((f) => f.mockReset());
});

describe('toasts and loading', () => {
  it.each([
    ['none', 'text'],
    ['success', 'success'],
    [undefined, 'success'],
    ['loading', 'loading'],
  ] as const)('icon %s is a %s toast', (icon, type) => {
    showToast({ title: 't', icon, duration: 3000 });
    expect(vant.showToast).toHaveBeenCalledWith(
      expect.objectContaining({ message: 't', type, duration: 3000 }),
    );
  });

  it('hideLoading closes the loading indicator but not a toast shown after it', () => {
    showLoading('上传中');
    expect(vant.showLoadingToast).toHaveBeenCalledWith(
      expect.objectContaining({ message: '上传中', duration: 0 }),
    );
    showToast({ title: '错误', icon: 'none' });
    hideLoading();
    expect(vant.closeToast).not.toHaveBeenCalled();
    showLoading();
    hideLoading();
    hideLoading();
    expect(vant.closeToast).toHaveBeenCalledTimes(1);
  });
});

describe('showModal', () => {
  it('passes texts and colours and resolves confirm', async () => {
    vant.showDialog.mockResolvedValue('confirm');
    const r = await showModal({
      title: '温馨提示',
      content: '内容',
      confirmText: '不允许',
      confirmColor: '#3D3D3D',
      cancelText: '允许',
      cancelColor: '#39A7FF',
    });
    expect(r).toEqual({ confirm: true, cancel: false });
    expect(vant.showDialog).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '温馨提示',
        message: '内容',
        showCancelButton: true,
        confirmButtonText: '不允许',
        confirmButtonColor: '#3D3D3D',
        cancelButtonText: '允许',
        cancelButtonColor: '#39A7FF',
      }),
    );
  });

  it('resolves cancel when the dialog is dismissed, and can hide the cancel button', async () => {
    vant.showDialog.mockRejectedValue('cancel');
    expect(await showModal({ content: 'x', showCancel: false })).toEqual({ confirm: false, cancel: true });
    expect(vant.showDialog.mock.calls[0][0].showCancelButton).toBe(false);
  });
});

describe('toasts and dialogs belong to the page on top', () => {
  const none = () => Promise.resolve({ default: {} });
  beforeEach(() => {
    installPageTable({
      home: 'pages/index/index',
      window: { title: '', titleBarBackground: '' },
      pages: [
        { path: 'pages/index/index', title: '首页', tab: true, load: none },
        { path: 'pages/search/hospital', title: '选医院', load: none },
        { path: 'pages/search/doctor', title: '选医生', load: none },
      ],
    });
    startHost({ addressBar: false });
    showTop();
  });
  afterEach(() => resetHost());

  // What the page frame does once the page's component is in.
  const showTop = () => pageStack().at(-1)!.ctx.mount();
  const open = (url: string) => {
    navigateTo(url);
    showTop();
  };
  const settle = () => new Promise((r) => setTimeout(r, 0));

  const overlays: [string, () => void, () => number][] = [
    ['a toast', () => showToast({ title: '已取消', icon: 'none' }), () => vant.closeToast.mock.calls.length],
    ['the loading indicator', () => showLoading('上传中'), () => vant.closeToast.mock.calls.length],
    ['a dialog', () => void showModal({ title: '温馨提示' }), () => vant.closeDialog.mock.calls.length],
  ];
  const leaves: [string, () => void][] = [
    ['the user goes back', () => navigateBack()],
    ['another page covers it', () => open('/pages/search/doctor')],
  ];

  describe.each(overlays)('%s', (_what, show, closes) => {
    it.each(leaves)('closes when %s', async (_how, leave) => {
      vant.showDialog.mockReturnValue(new Promise(() => undefined));
      open('/pages/search/hospital');
      show();
      await settle();
      expect(closes()).toBe(0);
      leave();
      expect(closes()).toBe(1);
      // Shown again on the page now on top, it stays until that page goes.
      show();
      await settle();
      expect(closes()).toBe(1);
    });
  });

  it('a dialog whose page went answers neither way, and one fetched too late never shows', async () => {
    let answer: (action: string) => void = () => undefined;
    vant.showDialog.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    open('/pages/search/hospital');
    const answered = vi.fn();
    void showModal({ title: '温馨提示' }).then(answered);
    await settle();
    navigateBack();
    answer('confirm');
    await settle();
    expect(answered).not.toHaveBeenCalled();

    vant.showDialog.mockClear();
    open('/pages/search/hospital');
    void showModal({ title: '温馨提示' });
    navigateBack();
    await settle();
    expect(vant.showDialog).not.toHaveBeenCalled();
  });

  it('a toast that closed by itself leaves the next one alone', () => {
    open('/pages/search/hospital');
    showToast({ title: '旧' });
    const onClose = vant.showToast.mock.calls[0][0].onClose as () => void;
    onClose();
    navigateBack();
    expect(vant.closeToast).not.toHaveBeenCalled();
  });

  it('hideLoading after its page went closes nothing further', () => {
    open('/pages/search/hospital');
    showLoading();
    navigateBack();
    showToast({ title: '新的提示', icon: 'none' });
    hideLoading();
    expect(vant.closeToast).toHaveBeenCalledTimes(1);
  });
});
