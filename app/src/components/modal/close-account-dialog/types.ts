export interface CloseAccountDialogProps {
  /** Shown. */
  value?: boolean;
  /** The account's mobile number, as the settings page got it. */
  phone?: string;
}

export interface CloseAccountDialogEmits {
  (e: 'input', value: boolean): void;
  /** The account was closed and the token removed. (The name is the one the settings page listens to.) */
  (e: 'confirm'): void;
}
