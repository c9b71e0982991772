import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** 查疾病: the disease groups with their folds. */
export class DiseaseSearchPage {
  constructor(readonly page: Page) {}

  group(depName: string) {
    return this.page.getByRole('region', { name: depName, exact: true });
  }

  async waitForGroups(): Promise<void> {
    await expect.poll(() => this.page.url()).toContain('#/pages/search/disease');
    await this.page
      .getByRole('button', { name: /^更多 / })
      .first()
      .waitFor();
  }

  async unfold(depName: string): Promise<void> {
    const toggle = this.page.getByRole('button', { name: `更多 ${depName}` });
    await toggle.click();
    await this.page.getByRole('button', { name: `收起 ${depName}` }).waitFor();
  }

  /** Taps a disease (named in full; its tag shows at most four characters) and waits for its page. */
  async openDisease(depName: string, name: string): Promise<void> {
    await this.group(depName).getByRole('button', { name, exact: true }).click();
    await expect.poll(() => this.page.url()).toContain('#/pages/disease/index?');
  }
}

/** 疾病百科: the strip of diseases, the entry tabs and the doctors good at the disease. */
export class DiseasePage {
  constructor(readonly page: Page) {}

  get strip() {
    return this.page.getByRole('tablist', { name: '疾病' });
  }

  get entryTabs() {
    return this.page.getByRole('tablist', { name: '疾病百科' });
  }

  get entryText() {
    return this.page.getByRole('tabpanel');
  }

  get doctors() {
    return this.page.getByRole('region', { name: '优选擅长医生' }).getByRole('listitem');
  }

  async showTab(title: string): Promise<void> {
    const tab = this.entryTabs.getByRole('tab', { name: title });
    await tab.click();
    await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
  }

  async toggleText(): Promise<void> {
    await this.page.getByRole('button', { name: /展开更多|收起更多/ }).click();
  }
}
