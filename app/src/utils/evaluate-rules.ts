// Rules of the evaluation page and its two components: stars, the tag chips and the fields sent.
import type { CommentTag as TagAnswer } from '@velmora/shared';

/** A tag as the server lists it, with the chip's own state. */
export interface CommentTag extends TagAnswer {
  checked?: boolean;
}

/** The `tags` field: every checked tag's id followed by a comma, in list order ("" when none). */
export function tagsText(list: readonly CommentTag[]): string {
  return list
    .filter((t) => t.checked)
    .map((t) => `${t.tags_id},`)
    .join('');
}

/** A chip reads the tag's name, with its count in round brackets once it was given more than once. */
export function tagLabel(tag: Pick<CommentTag, 'tags_name' | 'nums'>): string {
  const n = Number(tag.nums);
  return n > 1 ? `${tag.tags_name}(${tag.nums})` : tag.tags_name;
}

/** Star k (1 to 5) is filled while k − 1 is below the value, so 4.5 fills all five. */
export const starFilled = (k: number, value: number) => k - 1 < value;

/** Both scores are twice the stars (2 to 10). */
export const scoreOf = (stars: number) => stars * 2;

/** The stars of an evaluation given: half its `score_skills`. */
export const starsOf = (scoreSkills: unknown) => (Number(scoreSkills) || 0) / 2;

export const canSubmitComment = (content: string, tags: string) => content.trim() !== '' && tags !== '';

/** The tags as the form starts: none chosen. */
export const uncheckedTags = (list: unknown): CommentTag[] =>
  Array.isArray(list) ? list.map((t: CommentTag) => ({ ...t, checked: false })) : [];
