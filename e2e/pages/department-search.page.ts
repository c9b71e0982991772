import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** 选科室: the grid of the city's departments. */
export class DepartmentSearchPage {
  constructor(readonly page: Page) {}

  get grid() {
    return this.page.getByRole('list', { name: '科室' });
  }

  department(name: string) {
    return this.grid.getByRole('button', { name, exact: true });
  }

  async waitForGrid(): Promise<void> {
    await expect.poll(() => this.page.url()).toContain('#/pages/search/department');
    await this.grid.getByRole('button').first().waitFor();
  }

  /** Taps a department and waits for the doctor search filtered by it. */
  async openDepartment(name: string): Promise<void> {
    await this.department(name).click();
    await expect.poll(() => this.page.url()).toMatch(/#\/pages\/search\/doctor\?dep_id=\d+$/);
  }
}
