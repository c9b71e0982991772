export interface LoadingOverlayProps {
  /** Extra rpx added to the box's distance from the top. */
  topMargin?: number;
}
