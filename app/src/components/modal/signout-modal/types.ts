export interface SignoutModalProps {
  /** Shown. */
  value?: boolean;
  showTitle?: string;
}

export interface SignoutModalEmits {
  (e: 'input', value: boolean): void;
  /** "确定": the page logs out. */
  (e: 'confirm'): void;
}
