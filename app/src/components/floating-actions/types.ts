export interface FloatingActionsProps {
  editVisible?: boolean;
  collectionVisible?: boolean;
  /** 0 not collected, 1 collected. */
  isFollow?: number;
}

export interface FloatingActionsEmits {
  (e: 'handleCollection', isFollow: number): void;
}
