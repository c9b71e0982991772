export interface CancelDialogProps {
  /** Shown. */
  value?: boolean;
}

export interface CancelDialogEmits {
  (e: 'input', value: boolean): void;
  /** "提交" with a reason: the reason as typed. */
  (e: 'confirm', reason: string): void;
  /** "再想想". */
  (e: 'cancel', value: false): void;
}
