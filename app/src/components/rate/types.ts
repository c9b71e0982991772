export interface RateProps {
  /** Number of stars filled. */
  value?: number;
  /** Star size, rpx. */
  size?: number;
  /** Gap after each star, rpx. */
  marginRight?: number;
  /** Read-only. */
  disabledVisible?: boolean;
}

export interface RateEmits {
  (e: 'change', stars: number): void;
}
