import { describe, expect, it } from 'vitest';
import postcss from 'postcss';
import { rpxPlugin, rpxToCalc } from './rpx';

describe('rpxToCalc', () => {
  it.each([
    ['20rpx', 'calc(20 * var(--rpx))'],
    ['12.5rpx', 'calc(12.5 * var(--rpx))'],
    ['.5rpx', 'calc(.5 * var(--rpx))'],
    ['-30rpx', 'calc(-30 * var(--rpx))'],
    ['0 -10rpx 4.5rpx 20rpx', '0 calc(-10 * var(--rpx)) calc(4.5 * var(--rpx)) calc(20 * var(--rpx))'],
    ['calc(100% - 88rpx)', 'calc(100% - calc(88 * var(--rpx)))'],
    ['1px solid #fff', '1px solid #fff'],
    ['10px 20rpx', '10px calc(20 * var(--rpx))'],
    ['var(--gap2rpx) url(a-20rpx.png)', 'var(--gap2rpx) url(a-20rpx.png)'],
    ['calc(20 * var(--rpx))', 'calc(20 * var(--rpx))'],
  ])('%s', (input, expected) => {
    expect(rpxToCalc(input)).toBe(expected);
  });
});

describe('rpxPlugin', () => {
  it('rewrites declarations and leaves selectors and other units alone', async () => {
    const css = '.rpx-box{width:750rpx;margin:-8rpx 0;border:1px solid}';
    const out = await postcss([rpxPlugin()]).process(css, { from: undefined });
    expect(out.css).toBe(
      '.rpx-box{width:calc(750 * var(--rpx));margin:calc(-8 * var(--rpx)) 0;border:1px solid}',
    );
  });
});
