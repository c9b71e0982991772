import { afterEach, describe, expect, it } from 'vitest';
import { rpxToPx } from './rpx';

const initialWidth = window.innerWidth;

function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
}

describe('rpxToPx', () => {
  afterEach(() => setWidth(initialWidth));

  it.each([
    [375, 750, 375],
    [375, 80, 40],
    [414, 100, 55.2],
    [1280, 750, 480],
    [1280, 0, 0],
  ])('at %i px wide, %i rpx is %f px', (width, rpx, px) => {
    setWidth(width);
    expect(rpxToPx(rpx)).toBeCloseTo(px);
  });
});
