export interface FilterItem {
  disease_id?: string | number;
  name: string;
  [field: string]: unknown;
}

export interface FilterStripProps {
  dataList?: FilterItem[];
  /** The chosen `disease_id`. */
  screenData?: string;
  /** Position in `dataList` of the item to bring to the strip's left edge. */
  verticalNumber?: number;
}

export interface FilterStripEmits {
  (e: 'change', item: FilterItem): void;
  (e: 'close'): void;
}

export interface FilterStripExpose {
  openPopup(): void;
  closePopup(): void;
}
