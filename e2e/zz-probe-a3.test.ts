import { beforeAll, it } from 'vitest';
import type { ScheduleDay } from '@velmora/shared';
import { inCareMode } from './axe';
import { useJourney, type Answer } from './harness';
import { logInByApi } from './session';

const journey = useJourney();
const PICTURE = {
  name: 'a11y.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
    'base64',
  ),
};
let demo: Awaited<ReturnType<typeof logInByApi>>;
beforeAll(async () => {
  demo = await logInByApi(journey.server, '13800138000');
});
it.each(['care', 'default'])('probe %s', async (look) => {
  const { ctx, page } = await journey.phone({ session: demo });
  if (look === 'care') await inCareMode(ctx);
  page.on('console', (m) => console.log('console', m.text()));
  type WorkDay = ScheduleDay & { date: string };
  const week = (await journey.server.getJson<Answer<WorkDay[]>>('/api/doctor/getDoctorWorkTimes?doc_hos_id=1')).data;
  const day = week.slice(1).find((d) => d.am === 1 || d.pm === 1 || d.night === 1)!;
  const key = (['am', 'pm', 'night'] as const).find((k) => day[k] === 1)!;
  await page.goto(`${journey.server.baseUrl}/#/pages/order/make?doc_hos_id=1&doc_id=1&yy_time=${day.date}&yy_type=${key}&from_department=`);
  const root = page.locator('[data-page="pages/order/make"]');
  await root.waitFor();
  await page.waitForTimeout(1000);
  const chooser = page.waitForEvent('filechooser');
  await root.getByRole('button', { name: '添加图片' }).click();
  const allow = page.getByRole('button', { name: '允许', exact: true });
  const picked = await Promise.race([chooser, allow.waitFor().then(() => null)]);
  if (picked) await picked.setFiles(PICTURE);
  else {
    await allow.click();
    await (await chooser).setFiles(PICTURE);
  }
  await page.waitForTimeout(2000);
  await page.screenshot({ path: `/tmp/a3-make-${look}.png`, fullPage: false });
  console.log(look, await root.getByRole('button', { name: '查看第1张图片' }).count(), await page.evaluate(() => {
    const b = document.querySelector('.upload-image__thumb');
    const out: string[] = [];
    for (let e: Element | null = b; e; e = e.parentElement) if (e.hasAttribute('aria-hidden') || e.hasAttribute('inert')) out.push(e.className + ' ' + e.getAttribute('aria-hidden') + ' ' + e.hasAttribute('inert'));
    return out.join(' | ') + ' active=' + document.activeElement?.className + ' dialogs=' + document.querySelectorAll('[role=dialog],[role=alertdialog]').length;
  }));
  await root.getByRole('button', { name: '查看第1张图片' }).click();
  for (const t of [0, 50, 300, 1500]) {
    await page.waitForTimeout(t);
    console.log(t, await page.evaluate(() => [...document.querySelectorAll('.van-image-preview')].map((b) => b.outerHTML.slice(0, 300)).join('\n')), await page.evaluate(() => [...document.querySelectorAll('.van-image-preview img')].map((i) => `${i.getAttribute('alt')}|${i.className}`).join(',')));
  }
  await page.goto(`${journey.server.baseUrl}/#/pages/doctor/details?doc_id=1`);
  await page.locator('[data-page="pages/doctor/details"]').waitFor();
  await page.waitForTimeout(2000);
  await page.locator('.calendar-index').first().screenshot({ path: `/tmp/a3-cal-${look}.png` });
});
