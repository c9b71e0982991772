import type { Department, SortChoice } from '@/utils/filter-rules';

export type { Department, SortChoice };

export type FilterPanelType = 'department' | 'whole';

export interface FilterPanelProps {
  /** CSS positioning of the bar. */
  fixed?: string;
  zIndex?: number;
  backgroundColor?: string;
  /** Hospital id: when given, the departments are the hospital's own. */
  hid?: string;
  /** The department id chosen at start. */
  activeData?: string | number;
  /** rpx between the navigation bar and the filter bar. */
  heightReduce?: number;
  /** The sort key chosen at start. */
  sortBy?: number;
  filterList?: SortChoice[];
  /** The list the panel shows: departments or sort choices. */
  screenType?: FilterPanelType | (string & {});
}

export interface FilterPanelEmits {
  (e: 'openScreen'): void;
  (e: 'confirmButton', depId: string, sortById: number, labels: [string, string]): void;
  (e: 'close'): void;
}

export interface FilterPanelExpose {
  /** Loads the hospital's own departments (`hid`). */
  getHospitalDepartmentList(): void;
  /** Opens the panel on `screenType` without raising "openScreen". */
  popupOpen(): void;
}
