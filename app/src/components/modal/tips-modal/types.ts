export interface TipsModalProps {
  /** Shown. */
  value?: boolean;
}

export interface TipsModalEmits {
  (e: 'input', value: boolean): void;
  /** The dialog closed, either way. */
  (e: 'showTabBar'): void;
}
