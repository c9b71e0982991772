import { rpxToPx } from '@/utils/rpx';

// The box's top offset: half the window height plus (260 + topMargin) rpx, the sum then used as an
// rpx length. Pages tuned their topMargin against this rule, so it is kept as it is.
export function overlayTop(windowHeight: number, topMargin: number): number {
  return windowHeight / 2 + rpxToPx(260 + topMargin);
}
