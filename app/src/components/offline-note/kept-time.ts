/** The mark over whatever is shown from what the phone kept. */
export const OFFLINE_NOTE = '离线，显示上次的记录';

const two = (n: number) => String(n).padStart(2, '0');

/** "更新于 12-26 08:30": when the kept answer was fetched, on the phone's clock. */
export function keptTimeText(at: number): string {
  if (!at) return '';
  const d = new Date(at);
  return `更新于 ${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * When the oldest part of a paged list was fetched, after one more page came (`keptAt` set when that
 * page is a kept copy): a first page starts over, a next page can only make the list older.
 */
export function keptSince(shown: number, keptAt: number | undefined, nextPage: boolean): number {
  if (!nextPage) return keptAt ?? 0;
  if (!keptAt) return shown;
  return shown ? Math.min(shown, keptAt) : keptAt;
}
