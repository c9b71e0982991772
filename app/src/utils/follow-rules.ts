// The rules of the follows page: which kind each tab asks for, which id an unfollow sends, and which
// row goes once the server agreed.

export type FollowTab = 1 | 2;
export type Id = string | number;

/** Tab 1 lists doctors (`type` 2), tab 2 hospitals (`type` 1). */
export const followType = (tab: FollowTab): 1 | 2 => (tab === 1 ? 2 : 1);

export interface DeleteData {
  doc_id: Id | '';
  hid: Id | '';
  index: number | '';
}

export const emptyDeleteData = (): DeleteData => ({ doc_id: '', hid: '', index: '' });

export function deleteDataFor(row: { doc_id?: Id; hid?: Id }, index: number): DeleteData {
  return { doc_id: row.doc_id ?? '', hid: row.hid ?? '', index };
}

/** The `follow_id` of an unfollow: the doctor's id on the doctors tab, the hospital's on the other. */
export const followId = (tab: FollowTab, d: DeleteData): Id | '' => (tab === 1 ? d.doc_id : d.hid);

const same = (a: unknown, b: unknown) => a !== '' && a !== undefined && a !== null && String(a) === String(b);

/**
 * The list without the unfollowed row. The kept index is trusted only while it still holds that row
 * (a reload may have reordered the list while the dialog was open); otherwise the row is found by its
 * id, and a row no longer listed leaves the list as it is.
 */
export function withoutRow<T extends { doc_id?: Id; hid?: Id }>(
  list: readonly T[],
  tab: FollowTab,
  d: DeleteData,
): T[] {
  const key = tab === 1 ? 'doc_id' : 'hid';
  const id = followId(tab, d);
  const at =
    typeof d.index === 'number' && same(id, list[d.index]?.[key])
      ? d.index
      : list.findIndex((r) => same(id, r[key]));
  if (at < 0) return list.slice();
  return [...list.slice(0, at), ...list.slice(at + 1)];
}

export const emptyText = (tab: FollowTab): string =>
  tab === 1 ? '还没有关注的医生哦~' : '还没有关注的医院哦~';
