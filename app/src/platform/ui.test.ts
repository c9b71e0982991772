import { afterEach, describe, expect, it, vi } from 'vitest';

const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn(),
}));
vi.mock('vant', () => vant);
vi.mock('vant/es/dialog', () => ({ showDialog: vant.showDialog }));
vi.mock('vant/es/dialog/style', () => ({}));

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
