export type NavbarBackType = '' | 'home' | 'test' | 'none' | (string & {});

export interface NavbarProps {
  title?: string;
  /** Empty (or any unknown value) goes back one page; "home" relaunches at the home page. */
  backType?: NavbarBackType;
  hueColor?: 'black' | 'white' | (string & {});
  color?: string;
  backgroundColor?: string;
  /** CSS positioning of the bar. */
  fixed?: string;
  zIndex?: number;
  lineShow?: boolean;
  rightTitle?: string;
  followVisible?: boolean;
  /** 0 not followed, 1 followed. */
  followStatus?: number;
}

export interface NavbarEmits {
  (e: 'leftButton'): void;
  (e: 'handleRight'): void;
  (e: 'handleFollow', followStatus: number): void;
}
