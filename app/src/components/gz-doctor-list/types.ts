import type { GzDoctor } from '@/utils/direct-rules';

export type { GzDoctor };

export interface GzDoctorListProps {
  /** Doctors of the hospital system who work on the chosen day. */
  dataList?: GzDoctor[];
  /** A load is under way: an empty list then shows nothing instead of its empty text. */
  loaddingVisible?: boolean;
}

export interface GzDoctorListEmits {
  (e: 'handleItem', doctor: GzDoctor): void;
}
