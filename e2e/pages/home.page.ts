import { expect } from 'vitest';
import type { Page } from 'playwright-core';

const HOME = 'pages/index/index';

/** 预约挂号, the start page: search header, banners, entries, headline ticker and hot departments. */
export class HomePage {
  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {}

  get root() {
    return this.page.locator(`[data-page="${HOME}"]`);
  }

  async open(): Promise<void> {
    await this.page.goto(`${this.baseUrl}/#/${HOME}`);
    await this.waitForLists();
  }

  /** The banners, headlines and departments have arrived. */
  async waitForLists(): Promise<void> {
    await this.banner().first().waitFor({ state: 'attached' });
    await this.headlines().first().waitFor({ state: 'attached' });
    await this.departments().first().waitFor();
  }

  banner(title?: string) {
    const slides = this.root.locator('.home__slide:not(.home__slide--empty)');
    return title ? this.root.getByRole('button', { name: title, exact: true }) : slides;
  }

  /** Every banner's title, as its slide is named (the pictures after the first load only as they come up). */
  async bannerTitles(): Promise<string[]> {
    return this.banner().evaluateAll((slides) => slides.map((s) => s.getAttribute('aria-label') ?? ''));
  }

  headlines() {
    return this.root.getByRole('region', { name: '健康头条' }).locator('.home__ticker-item');
  }

  departments() {
    return this.root.getByRole('region', { name: '热门专科' }).locator('.home__dept-row button');
  }

  entry(title: string) {
    return this.root
      .getByRole('navigation', { name: '预约入口' })
      .getByRole('button', { name: title, exact: true });
  }

  /** Taps and checks that the address bar shows the page it opened. */
  async tapAndExpect(control: ReturnType<Page['locator']>, path: string): Promise<void> {
    await control.click();
    await expect.poll(() => decodeURIComponent(this.page.url())).toContain(`#/${path}`);
    await this.page.locator(`[data-page="${path.split('?')[0]}"]`).waitFor();
  }

  /** Browser back, which is the page host's back, until the home page is on top again. */
  async backHome(): Promise<void> {
    await this.page.goBack();
    await expect.poll(() => this.page.url()).toContain(`#/${HOME}`);
    await this.root.waitFor();
  }

  /** Waits until the carousel has brought the banner into its window (it turns every 4 s). */
  async waitForBannerInView(title: string): Promise<void> {
    const slide = this.banner(title);
    const frame = this.root.locator('.home__banner');
    await expect
      .poll(
        async () => {
          const [s, f] = await Promise.all([slide.boundingBox(), frame.boundingBox()]);
          return !!s && !!f && Math.abs(s.x - f.x) < 2;
        },
        { timeout: 20000, interval: 200 },
      )
      .toBe(true);
  }
}
