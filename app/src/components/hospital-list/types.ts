import type { HospitalItem } from '@/utils/list-rules';

export type { HospitalItem };

export interface HospitalListProps {
  /** true: rows cannot be swiped open, so there is no unfollow button. */
  disabled?: boolean;
  /** true: 8 placeholder rows instead of the data rows (the page's first load is running). */
  frameVisible?: boolean;
  dataList?: HospitalItem[];
}

export interface HospitalListEmits {
  (e: 'handleItem', item: HospitalItem): void;
  (e: 'onClick', item: HospitalItem, index: number): void;
}
