import type { Plugin as PostcssPlugin } from 'postcss';

// Lengths are written in rpx (1/750 of the phone's width). The column is capped at 480px so a desktop
// browser still shows a phone-width app; --rpx is defined once on :root by the app shell.
// A number that is part of a name (var(--gap2rpx), url(a-20rpx.png)) is not a length.
const RPX = /(?<![\w.-])(-?\d*\.?\d+)rpx\b/g;

export function rpxToCalc(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`);
}

export function rpxPlugin(): PostcssPlugin {
  return {
    postcssPlugin: 'velmora-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value);
    },
  };
}
rpxPlugin.postcss = true;
