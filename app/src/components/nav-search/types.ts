export interface NavSearchProps {
  lineShow?: boolean;
  /** CSS positioning of the bar. */
  fixed?: string;
  backgroundColor?: string;
  /** The back arrow shows only for "black". */
  hueColor?: 'black' | 'white' | (string & {});
  rightTitle?: string;
  zIndex?: number;
  /** "" back one page, "home" relaunch at home, "test" raise "leftButton", "none" no arrow. */
  backType?: '' | 'home' | 'test' | 'none' | (string & {});
}

export interface NavSearchEmits {
  (e: 'searchConfirm', value: string): void;
  (e: 'handleRight'): void;
  (e: 'leftButton'): void;
}
