export interface RadioCheckProps {
  checked?: boolean;
  /** true: a round mark on a light ground; false: the white mark for a coloured ground. */
  rulerPage?: boolean;
  /** With rulerPage: the larger mark of the sex choice. */
  sexRuler?: boolean;
}

export interface RadioCheckEmits {
  (e: 'changeRadio', checked: boolean): void;
}
