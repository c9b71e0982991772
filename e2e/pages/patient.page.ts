import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

export interface NewPatient {
  name: string;
  mobile: string;
  type: string;
  number: string;
  female?: boolean;
}

/** The patient list. */
export class PatientList {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="pages/patient/index"]');
  }

  rows(): Locator {
    return this.root.locator('.patients__item');
  }

  row(name: string): Locator {
    return this.rows().filter({ hasText: name });
  }

  async isOpen(): Promise<void> {
    await this.root.getByRole('button', { name: '添加就诊人' }).waitFor();
  }

  async add(p: NewPatient): Promise<void> {
    await this.root.getByRole('button', { name: '添加就诊人' }).click();
    const form = new PatientForm(this.page);
    await form.fill(p);
    await form.confirm.click();
    await this.page.getByText('添加成功').waitFor();
    await expect.poll(() => this.page.url()).toContain('#/pages/patient/index');
    await this.row(p.name).waitFor();
  }

  /** Swipes the row to the left with a finger, taps "删除" and confirms. */
  async delete(name: string): Promise<void> {
    const row = this.row(name).locator('.patients__row');
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    const cdp = await this.page.context().newCDPSession(this.page);
    const touch = (type: string, x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      } as never);
    const start = box.x + box.width - 20;
    await touch('touchStart', start);
    for (let dx = 10; dx <= 200; dx += 10) await touch('touchMove', start - dx);
    await touch('touchEnd', start - 200);
    await cdp.detach();
    // The button the swipe uncovered, not the one kept in sight for those who cannot swipe.
    await this.row(name)
      .locator('.van-swipe-cell__right')
      .getByRole('button', { name: `删除${name}` })
      .click();
    const dialog = this.root.getByRole('dialog', { name: '是否删除当前就诊人信息？' });
    await dialog.getByRole('button', { name: '确定' }).click();
    await this.page.getByText('删除成功').waitFor();
    await expect.poll(() => this.row(name).count()).toBe(0);
  }
}

/** The form that adds a patient. */
export class PatientForm {
  readonly root: Locator;
  readonly confirm: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="pages/patient/edit"]');
    this.confirm = this.root.getByRole('button', { name: '确 认' });
  }

  async fill(p: NewPatient): Promise<void> {
    await this.root.getByLabel('就诊人姓名').fill(p.name);
    if (p.female) await this.root.getByRole('checkbox', { name: '女' }).click();
    await this.root.getByLabel('就诊人手机号').fill(p.mobile);
    await this.root.getByLabel('证件类型').selectOption({ label: p.type });
    await this.root.getByLabel('有效证件号').fill(p.number);
  }
}
