// Script-side twin of the build's rpx rule: 1 rpx is 1/750 of the phone's width, and the column stops
// growing at 480 px so a desktop browser keeps a phone-sized layout.
const MAX_COLUMN = 480;
const FALLBACK_WIDTH = 375;

export function rpxToPx(n: number): number {
  const width = typeof window === 'undefined' ? FALLBACK_WIDTH : window.innerWidth || FALLBACK_WIDTH;
  return (n * Math.min(width, MAX_COLUMN)) / 750;
}
