import { expect } from 'vitest';
import type { Locator } from 'playwright-core';

/**
 * Scrolls the pull-to-load list holding `inside` (or being it) to its bottom. Two steps, as a finger
 * moves: the list reports the bottom each time it enters the bottom zone.
 */
export async function scrollToBottom(inside: Locator): Promise<void> {
  await inside.evaluate(async (el) => {
    const scroller = el.closest('.load-refresh__scroll') as HTMLElement;
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 400;
    await frame();
    scroller.scrollTop = scroller.scrollHeight;
    await frame();
  });
}

/** Scrolls a paged list to its bottom, page after page, until `end` (its "nothing more" footer) shows. */
export async function scrollUntilEnd(
  list: Locator,
  rows: Locator,
  end: Locator,
  { maxPages, what }: { maxPages: number; what: string },
): Promise<void> {
  for (let i = 0; i < maxPages; i++) {
    if (await end.isVisible()) return;
    const count = await rows.count();
    await scrollToBottom(list);
    await expect.poll(async () => (await end.isVisible()) || (await rows.count()) > count).toBe(true);
  }
  throw new Error(`${what} did not reach its end`);
}
