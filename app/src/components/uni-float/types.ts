export interface UniFloatProps {
  editVisible?: boolean;
  collectionVisible?: boolean;
  /** 0 not collected, 1 collected. */
  isFollow?: number;
}

export interface UniFloatEmits {
  (e: 'handleCollection', isFollow: number): void;
}
