import type { StyleValue } from 'vue';

export interface LoginRequiredDialogProps {
  value?: boolean;
  title?: string;
  /** Only its emptiness counts: without a text the title gets more room. */
  text?: string;
  noCancel?: boolean;
  cancelText?: string;
  cancelStyle?: StyleValue;
  confirmStyle?: StyleValue;
  confirmText?: string;
  /** While true, a cancel of the backdrop kind is ignored. */
  prevent?: boolean;
  /** "submitLogin" draws the confirm button; empty draws none. */
  apiType?: '' | 'submitLogin' | (string & {});
}

export interface ConfirmRecord {
  from: 'confirm';
  confirm: true;
}

export type CancelRecord = { from: 'cancel'; cancel: true } | { from: 'mask'; mask: true };

export interface LoginRequiredDialogEmits {
  (e: 'input', value: boolean): void;
  (e: 'handleUrl', path: string): void;
  (e: 'confirm', record: ConfirmRecord): void;
  (e: 'cancel', record: CancelRecord): void;
  (e: 'event', record: ConfirmRecord | CancelRecord): void;
}
