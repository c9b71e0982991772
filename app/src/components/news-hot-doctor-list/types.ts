import type { RelatedDoctor } from '@/common/api/news';

export interface HotDoctorListProps {
  /** The related doctors of the page shown. */
  dataList?: RelatedDoctor[];
}

export interface HotDoctorListEmits {
  /** "换一换" was tapped. */
  (e: 'switchDoctor'): void;
}
