export interface TipsDialogProps {
  /** Shown. */
  value?: boolean;
}

export interface TipsDialogEmits {
  (e: 'input', value: boolean): void;
  /** The dialog closed, either way. */
  (e: 'showTabBar'): void;
}
