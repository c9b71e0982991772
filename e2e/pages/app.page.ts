import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** The app shell: the page host, its tab bar and the address bar it mirrors. */
export class AppShell {
  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {}

  async open(path = '', launchQuery = ''): Promise<void> {
    await this.page.goto(`${this.baseUrl}/${launchQuery ? `?${launchQuery}` : ''}${path ? `#/${path}` : ''}`);
  }

  tab(name: string) {
    return this.page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name, exact: true });
  }

  async switchToTab(name: string, path: string): Promise<void> {
    await this.tab(name).click();
    await expect.poll(() => this.page.url()).toContain(`#/${path}`);
  }
}
