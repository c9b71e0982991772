import type { DirectDoctor } from '@/utils/direct-rules';

export type { DirectDoctor };

export interface DirectDoctorListProps {
  /** Doctors of the hospital system who work on the chosen day. */
  dataList?: DirectDoctor[];
  /** A load is under way: an empty list then shows nothing instead of its empty text. */
  loadingVisible?: boolean;
}

export interface DirectDoctorListEmits {
  (e: 'handleItem', doctor: DirectDoctor): void;
}
