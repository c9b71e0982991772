import { describe, expect, it } from 'vitest';
import { useJourney, type Page } from './harness';
import { HomePage } from './pages/home.page';

// Someone without a pointer: every stop of Tab shows where it is, a new page takes focus to its
// heading, and a panel opened from the keyboard holds focus until Escape gives it back.

interface Stop {
  what: string;
  outline: string;
  width: number;
  gap: string;
}

/** Presses Tab `count` times and notes how each stop is drawn. */
async function tabStops(page: Page, count: number): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const s = getComputedStyle(el);
        return {
          what: `${el.tagName} ${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 12) ?? ''}`,
          outline: s.outlineStyle,
          width: parseFloat(s.outlineWidth),
          gap: s.boxShadow,
        };
      }),
    );
  }
  return stops;
}

const unseen = (stops: Stop[]) =>
  stops.filter(
    (s) => !s.what.startsWith('BODY') && (s.outline === 'none' || s.width < 2 || s.gap === 'none'),
  );

async function openHome(journey: ReturnType<typeof useJourney>) {
  const { ctx, page } = await journey.phone();
  await ctx.addInitScript(() => localStorage.setItem('locationDescription', 'true'));
  const home = new HomePage(page, journey.server.baseUrl);
  await home.open();
  return { page, home };
}

describe('the keyboard', () => {
  const journey = useJourney();

  it('sees a focus ring on every stop of the home page, the pause buttons included', async () => {
    const { page } = await openHome(journey);
    const stops = await tabStops(page, 16);
    expect(unseen(stops)).toEqual([]);
    expect(stops.map((s) => s.what)).toContain('BUTTON 暂停轮播');
  });

  it('lands on the heading of the page it opens, and back on the control it left from', async () => {
    const { page, home } = await openHome(journey);
    const entry = home.entry('选医院');
    await entry.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.url()).toContain('#/pages/search/hospital');
    await expect
      .poll(() =>
        page.evaluate(() => `${document.activeElement?.tagName} ${document.activeElement?.textContent}`),
      )
      .toBe('H1 选医院');
    await page.goBack();
    await expect.poll(() => entry.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('keeps focus in the sort panel of the hospital search until Escape closes it on "取消"', async () => {
    const { page, home } = await openHome(journey);
    await home.tapAndExpect(home.entry('选医院'), 'pages/search/hospital');
    const root = page.locator('[data-page="pages/search/hospital"]');
    // The second half of the filter bar opens the sort choices, whatever the current one is called.
    const trigger = root.locator('.screen__half').nth(1);
    await trigger.focus();
    await page.keyboard.press('Enter');
    const panel = root.getByRole('dialog', { name: '排序方式' });
    await panel.waitFor();
    const inside = () => panel.evaluate((el) => el.contains(document.activeElement));
    await expect.poll(inside).toBe(true);
    const stops = await tabStops(page, 8);
    expect(unseen(stops)).toEqual([]);
    expect(await inside()).toBe(true);
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'hidden' });
    await expect.poll(() => trigger.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});
