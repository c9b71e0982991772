import { expect } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { scrollToBottom } from './scroll';

const LIST = 'pages/towntalk/index';
const ARTICLE = 'pages/towntalk/details';

/** 健康头条: the article list, ten at a time. */
export class HeadlinesPage {
  /** `page` of every list request, in order. */
  readonly pagesAsked: number[] = [];

  constructor(readonly page: Page) {
    page.on('request', (r: Request) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/news/getNewsList') && url.searchParams.has('city')) {
        this.pagesAsked.push(Number(url.searchParams.get('page')));
      }
    });
  }

  get root() {
    return this.page.locator(`[data-page="${LIST}"]`);
  }

  articles() {
    return this.root.locator('.towntalk:not(.towntalk--frame) a.towntalk__row');
  }

  footer() {
    return this.root.locator('.load-refresh__more');
  }

  async waitForArticles(count: number): Promise<void> {
    await expect.poll(() => this.page.url()).toContain(`#/${LIST}`);
    await expect.poll(() => this.articles().count()).toBe(count);
  }

  /** Scrolls the list to its end, as a user's swipe does, and waits for the next page to arrive. */
  async scrollForMore(expected: number): Promise<void> {
    await scrollToBottom(this.root.locator('.load-refresh__scroll'));
    await expect.poll(() => this.articles().count()).toBe(expected);
  }

  async openArticle(index: number): Promise<string> {
    const row = this.articles().nth(index);
    const title = (await row.locator('.towntalk__title').textContent()) ?? '';
    await row.click();
    await expect.poll(() => this.page.url()).toContain(`#/${ARTICLE}?news_id=`);
    return title;
  }
}

/** 详情: one article and its related doctors. */
export class ArticlePage {
  constructor(readonly page: Page) {}

  get root() {
    return this.page.locator(`[data-page="${ARTICLE}"]`);
  }

  title() {
    return this.root.locator('.article__title');
  }

  doctors() {
    return this.root.getByRole('region', { name: '相关热门医生' }).locator('.hot-doctors__name');
  }

  async doctorNames(): Promise<string[]> {
    await this.doctors().first().waitFor();
    return this.doctors().allTextContents();
  }

  /** "换一换", then waits until other doctors are shown. */
  async switchDoctors(): Promise<string[]> {
    const before = await this.doctorNames();
    await this.root.getByRole('button', { name: '换一换' }).click();
    await expect.poll(async () => (await this.doctors().allTextContents()).join()).not.toBe(before.join());
    return this.doctorNames();
  }
}
