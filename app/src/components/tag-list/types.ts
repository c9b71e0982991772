import type { CommentTag } from '@/utils/evaluate-rules';

export type { CommentTag };

export interface TagListProps {
  tagList?: CommentTag[];
  /** Several tags may be chosen. */
  typeVisible?: boolean;
}

export interface TagListEmits {
  /** Several-choice mode: the whole list with the flipped `checked`; single-choice: the chosen id or "". */
  (e: 'changeTag', payload: CommentTag[] | number | string): void;
}
