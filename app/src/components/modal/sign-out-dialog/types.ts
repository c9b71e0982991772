export interface SignOutDialogProps {
  /** Shown. */
  value?: boolean;
  showTitle?: string;
}

export interface SignOutDialogEmits {
  (e: 'input', value: boolean): void;
  /** "确定": the page logs out. */
  (e: 'confirm'): void;
}
