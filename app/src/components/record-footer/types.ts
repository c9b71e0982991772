export type RecordFooterTone = 'red' | 'blue' | 'orange';

export interface RecordFooterButton {
  /** Reported back by `press`. */
  key: string;
  label: string;
  /** Without one the button is white with a grey edge. */
  tone?: RecordFooterTone;
  disabled?: boolean;
  /** A request is under way: a spinner stands before the label. */
  busy?: boolean;
}

export interface RecordFooterProps {
  /** Names the page's own hook on the footer, `${block}__footer`. */
  block: string;
  buttons: RecordFooterButton[];
  /**
   * `fixed`: 330rpx buttons that shrink together when they do not fit, centred; `centred`: buttons that
   * grow up to 330rpx, centred; `fill`: buttons that share the whole width.
   */
  layout?: 'fixed' | 'centred' | 'fill';
}

export interface RecordFooterEmits {
  (e: 'press', key: string): void;
}
