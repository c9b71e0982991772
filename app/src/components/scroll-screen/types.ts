export interface ScreenItem {
  disease_id?: string | number;
  name: string;
  [field: string]: unknown;
}

export interface ScrollScreenProps {
  dataList?: ScreenItem[];
  /** The chosen `disease_id`. */
  screenData?: string;
  /** Position in `dataList` of the item to bring to the strip's left edge. */
  verticalNumber?: number;
}

export interface ScrollScreenEmits {
  (e: 'change', item: ScreenItem): void;
  (e: 'close'): void;
}

export interface ScrollScreenExpose {
  openPopup(): void;
  closePopup(): void;
}
