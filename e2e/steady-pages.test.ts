import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { useJourney } from './harness';

// Pages opened by their address keep what is already on screen where it is while their answers come
// in: each answer here is held back until the test lets it go, and the boxes are compared before and
// after it. Nothing is timed.

/** Holds every request whose path ends with `endpoint` until `release` is called. */
async function hold(
  page: Page,
  endpoint: string,
): Promise<{ release: () => Promise<void>; seen: Promise<void> }> {
  const held: Route[] = [];
  let seenOne: () => void = () => undefined;
  const seen = new Promise<void>((r) => (seenOne = r));
  await page.route(
    (url) => url.pathname.endsWith(endpoint),
    (route) => {
      held.push(route);
      seenOne();
    },
  );
  return {
    seen,
    async release() {
      await page.unroute((url) => url.pathname.endsWith(endpoint));
      await Promise.all(held.splice(0).map((r) => r.continue()));
    },
  };
}

describe('pages that do not move under the reader', () => {
  const journey = useJourney();
  const DOCTOR = '[data-page="pages/doctor/details"]';

  it("the doctor's header has its final size before the details arrive", async () => {
    const { page } = await journey.phone();
    const details = await hold(page, '/doctor/getDetail');
    await page.goto(`${journey.server.baseUrl}/#/pages/doctor/details?doc_id=1`);
    await details.seen;
    const header = page.locator(`${DOCTOR} .doctor__header`);
    await header.waitFor();
    expect(await header.getAttribute('aria-busy')).toBe('true');
    const before = await header.boundingBox();
    await details.release();
    await expect.poll(() => header.getAttribute('aria-busy')).toBe('false');
    await page.locator(`${DOCTOR} .doctor__name`).filter({ hasText: '林知远' }).waitFor();
    const after = await header.boundingBox();
    expect(before).not.toBeNull();
    expect(after?.height).toBeCloseTo(before!.height, 0);
    expect(after?.y).toBeCloseTo(before!.y, 0);
  });

  it('draws no hospital, no no-numbers panel and nothing under the clinic before the schedules answer', async () => {
    const { page } = await journey.phone();
    const schedules = await hold(page, '/doctor/getDoctorWorkTimes');
    await page.goto(`${journey.server.baseUrl}/#/pages/doctor/details?doc_id=1`);
    await schedules.seen;
    await page.locator(`${DOCTOR} .doctor__name`).filter({ hasText: '林知远' }).waitFor();
    const clinic = page.locator(`${DOCTOR} section[aria-labelledby="doctor-clinic"]`);
    await clinic.waitFor();
    expect(await page.locator(`${DOCTOR} [data-test="hospital-block"]`).count()).toBe(0);
    expect(await page.locator(`${DOCTOR} .doctor__empty`).count()).toBe(0);
    expect(await page.getByText('患者评价').count()).toBe(0);
    const introBefore = await page.locator(`${DOCTOR} .doctor__section`).first().boundingBox();
    await schedules.release();
    await page.locator(`${DOCTOR} [data-test="hospital-block"]`).first().waitFor();
    await page.getByText('患者评价').first().waitFor();
    const introAfter = await page.locator(`${DOCTOR} .doctor__section`).first().boundingBox();
    expect(introAfter?.y).toBeCloseTo(introBefore!.y, 0);
  });

  it('选医院 draws its list before it explains why it wants the location', async () => {
    const { page } = await journey.phone();
    const list = await hold(page, '/hospital/getList');
    await page.goto(`${journey.server.baseUrl}/#/pages/search/hospital`);
    await list.seen;
    await page.locator('[data-page="pages/search/hospital"] .hospital-list[aria-busy="true"]').waitFor();
    expect(await page.getByRole('dialog').filter({ hasText: '温馨提示' }).count()).toBe(0);
    await list.release();
    await page.locator('[data-page="pages/search/hospital"] .hospital-list__item').first().waitFor();
    await page.getByRole('dialog').filter({ hasText: '温馨提示' }).waitFor();
  });
});
