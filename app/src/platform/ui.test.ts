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
import { hideLoading, showLoading, showModal, showToast, type ModalOptions } from './ui';
import { announce, announced, liveRegion } from './announce';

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

describe('what screen readers hear of a toast', () => {
  it.each([
    ['none', '请输入就诊人姓名', ['', '请输入就诊人姓名']],
    ['error', '网络异常', ['', '网络异常']],
    ['success', '提交成功', ['提交成功', '']],
    [undefined, '已复制', ['已复制', '']],
  ] as const)('icon %s: "%s" is heard as [polite, alert] %j', (icon, title, heard) => {
    announce('', 'polite');
    announce('', 'assertive');
    showToast({ title, icon });
    expect([announced('polite'), announced('assertive')]).toEqual(heard);
    expect([
      liveRegion('assertive')?.getAttribute('role'),
      liveRegion('polite')?.getAttribute('role'),
    ]).toEqual(['alert', 'status']);
    // The spoken copy is not part of the page's own text: the toast's words are there once.
    expect(document.body.textContent).not.toContain(title);
  });

  it('says the same words again as a new line, so a second miss is heard too', () => {
    showToast({ title: '请输入就诊人姓名', icon: 'none' });
    const first = liveRegion('assertive')!.firstElementChild;
    showToast({ title: '请输入就诊人姓名', icon: 'none' });
    const second = liveRegion('assertive')!.firstElementChild;
    expect(second?.textContent).toBe('请输入就诊人姓名');
    expect(second).not.toBe(first);
  });

  it('says what the loading indicator says', () => {
    showLoading('上传中');
    expect(announced('polite')).toBe('上传中');
  });
});

describe('showModal from the keyboard', () => {
  // A stand-in for Vant's dialog: its buttons answer the way Vant's do.
  function drawDialog(opts: Record<string, unknown>) {
    return new Promise((resolve, reject) => {
      const box = document.createElement('div');
      box.className = 'van-dialog';
      for (const [attr, v] of Object.entries(opts)) {
        if (/^(role|aria-)/.test(attr) && v !== undefined) box.setAttribute(attr, String(v));
      }
      const answer = (side: 'cancel' | 'confirm') => {
        box.style.display = 'none';
        (side === 'confirm' ? resolve : reject)(side);
      };
      for (const side of ['cancel', 'confirm'] as const) {
        if (side === 'cancel' && !opts.showCancelButton) continue;
        const b = document.createElement('button');
        b.className = `van-dialog__${side}`;
        b.textContent = String(opts[`${side}ButtonText`]);
        b.addEventListener('click', () => answer(side));
        box.appendChild(b);
      }
      document.body.appendChild(box);
    });
  }
  const press = (key: string) =>
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
    );
  const settle = () => new Promise((r) => setTimeout(r, 0));
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each([
    [
      'a question',
      { title: '提示', content: '确认改约？' } as ModalOptions,
      { confirm: false, cancel: true },
    ],
    [
      'a permission whose cancel side allows',
      {
        title: '温馨提示',
        content: '需要访问相册',
        cancelText: '允许',
        confirmText: '不允许',
        escape: 'confirm' as const,
      },
      { confirm: true, cancel: false },
    ],
    ['a notice with one button', { content: '该时段已约满', showCancel: false }, null],
  ])('%s: named, focus in, Escape gives %j, focus back', async (_what, opts, answer) => {
    vant.showDialog.mockImplementation(drawDialog);
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    opener.focus();
    const answered = vi.fn();
    void showModal(opts).then(answered);
    await settle();
    const box = document.querySelector<HTMLElement>('.van-dialog')!;
    expect([
      box.getAttribute('role'),
      box.getAttribute('aria-modal'),
      box.getAttribute('aria-label'),
    ]).toEqual(['dialog', 'true', ('title' in opts ? opts.title : undefined) ?? opts.content]);
    expect(vant.showDialog.mock.calls[0][0].keyboardEnabled).toBe(false);
    expect(box.contains(document.activeElement)).toBe(true);
    press('Tab');
    press('Tab');
    press('Tab');
    expect(box.contains(document.activeElement)).toBe(true);
    press('Escape');
    await settle();
    if (answer) {
      expect(answered).toHaveBeenCalledWith(answer);
      expect(document.activeElement).toBe(opener);
    } else {
      expect(answered).not.toHaveBeenCalled();
      expect(box.contains(document.activeElement)).toBe(true);
    }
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
