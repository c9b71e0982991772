// Toast, loading and confirm dialog over Vant's function APIs. (Stub signatures: the platform work fills these in.)
export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'loading';
  duration?: number;
}
export function showToast(opts: ToastOptions): void {
  void opts;
}
export function showLoading(title = '加载中'): void {
  void title;
}
export function hideLoading(): void {}
export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}
export function showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  void opts;
  return Promise.resolve({ confirm: false, cancel: true });
}
