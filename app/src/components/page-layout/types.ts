import type { NavbarProps } from '@/components/navbar/types';

export interface PageLayoutProps extends Pick<
  NavbarProps,
  'title' | 'backType' | 'lineShow' | 'backgroundColor'
> {
  /**
   * How the content clears the fixed title bar: `spacer` puts an empty block of the bar's height
   * before it; `padding` wraps it in a box padded by that height.
   */
  offset?: 'spacer' | 'padding';
}
