import type { StyleValue } from 'vue';

export interface ModalProps {
  /** Shown. */
  value?: boolean;
  title?: string;
  /** Only its emptiness counts: without a text the title gets more room. */
  text?: string;
  noCancel?: boolean;
  cancelText?: string;
  cancelStyle?: StyleValue;
  confirmText?: string;
  confirmStyle?: StyleValue;
}

export interface ModalEmits {
  (e: 'input', value: boolean): void;
  (e: 'confirm'): void;
}
