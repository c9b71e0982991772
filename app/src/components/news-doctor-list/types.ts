import type { RelatedDoctor } from '@/common/api/news';

export interface NewsDoctorListProps {
  /** The related doctors of the page shown. */
  dataList?: RelatedDoctor[];
}

export interface NewsDoctorListEmits {
  /** "换一换" was tapped. */
  (e: 'switchDoctor'): void;
}
