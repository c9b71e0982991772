import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/** 我的关注: the doctors and hospitals tabs, their rows and the swipe to unfollow. */
export class FollowPage {
  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {}

  get root() {
    return this.page.locator('[data-page="pages/user/follow"]');
  }

  panel(name: '医生' | '医院') {
    return this.root.getByRole('tabpanel', { name });
  }

  async open(): Promise<void> {
    await this.page.goto(`${this.baseUrl}/#/pages/user/follow`);
    await this.panel('医生').waitFor({ state: 'attached' });
  }

  async switchTo(name: '医生' | '医院'): Promise<void> {
    const tab = this.root.getByRole('tab', { name });
    await tab.click();
    await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
    await this.panel(name).waitFor({ state: 'attached' });
  }

  rows(name: '医生' | '医院') {
    return this.panel(name).getByRole('listitem');
  }

  /** Drags a row to the left with a finger until its unfollow button shows. */
  async swipeOpen(row: Locator): Promise<void> {
    const box = await row.boundingBox();
    if (!box) throw new Error('row is not on screen');
    const cdp = await this.page.context().newCDPSession(this.page);
    const y = box.y + box.height / 2;
    const x0 = box.x + box.width - 30;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
      });
    await touch('touchStart', x0);
    for (let dx = 20; dx <= 240; dx += 20) await touch('touchMove', x0 - dx);
    await touch('touchEnd', x0 - 240);
    await cdp.detach();
    // The button is in the page all along, clipped at the right; the row's content has to move aside.
    await expect
      .poll(() => row.locator('.van-swipe-cell__wrapper').evaluate((el) => getComputedStyle(el).transform))
      .toMatch(/matrix\(1, 0, 0, 1, -\d/);
  }

  /** Swipes the row open, taps "取消关注" and confirms the dialog; the row is gone afterwards. */
  async unfollow(name: '医生' | '医院', rowText: string): Promise<void> {
    const row = this.rows(name).filter({ hasText: rowText });
    await this.swipeOpen(row);
    await row.getByRole('button', { name: '取消关注' }).click();
    const dialog = this.page.getByRole('dialog', { name: '是否取消当前关注？' });
    await dialog.getByRole('button', { name: '确定' }).click();
    await this.page.getByText('取消成功').waitFor();
    await expect.poll(() => row.count()).toBe(0);
  }
}
