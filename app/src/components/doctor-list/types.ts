import type { DoctorItem, Id } from '@/utils/list-rules';

export type { DoctorItem };

export interface DoctorListProps {
  /** true: rows cannot be swiped open, so there is no unfollow button. */
  disabled?: boolean;
  /** true: the flat recommendation look (no side margin, grey between rows, square corners). */
  recommendStatus?: boolean;
  /** true: 5 placeholder rows instead of the data rows (the page's first load is running). */
  frameVisible?: boolean;
  dataList?: DoctorItem[];
  /** Passed on to the doctor page as `hid`. */
  hospitalId?: string;
  /** Passed on to the doctor page as `from_department`. */
  fromDepartment?: Id;
}

export interface DoctorListEmits {
  (e: 'onClick', item: DoctorItem, index: number): void;
}
