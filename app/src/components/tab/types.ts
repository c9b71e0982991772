/** 1 医生, 2 医院. */
export type TabValue = 1 | 2;

export interface TabEmits {
  (e: 'changeTab', value: TabValue): void;
}
