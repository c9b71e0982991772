import { beforeAll, describe, expect, it } from 'vitest';
import { useJourney, type HostWindow, type Page } from './harness';
import type { AppShell } from './pages/app.page';
import { drawPng } from './pages/feedback.page';
import { EvaluatePage, RecordPage, RecordsTab } from './pages/records.page';
import { apiGet, logInByApi, type Session } from './session';

const DEMO = '13800138000';

describe('registration records of the demo user', () => {
  const journey = useJourney();
  let session: Session;
  // One phone for the describe: each journey goes on from where the one before it stopped.
  let page: Page;
  let shell: AppShell;

  beforeAll(async () => {
    session = await logInByApi(journey.server, DEMO);
    ({ page, shell } = await journey.phone({ session }));
  });

  it('the records tab lists the pending, the cancelled and the finished record', async () => {
    await shell.open('pages/index/index');
    await shell.switchToTab('挂号记录', 'pages/order/index');
    const tab = new RecordsTab(page);
    await tab.showsRecords(3);
    for (const state of ['待就诊', '已取消', '已完成'])
      await expect.poll(() => tab.row(state).count()).toBe(1);
    await expect.poll(() => tab.row('已完成').textContent()).toContain('去评价');
    await expect.poll(() => tab.root.textContent()).toContain('已经到底啦~');
  });

  it('a supplement with a picture and an emoji shows on the record page after returning', async () => {
    const tab = new RecordsTab(page);
    const record = await tab.open('待就诊');
    const before = await record.supplements().count();
    const details: string[] = [];
    const count = (r: { url(): string }) => {
      if (r.url().includes('user_new/getOrderDetail')) details.push(r.url());
    };
    page.on('request', count);
    await record.addSupplement('昨晚又咳嗽了😷', [await drawPng(page, 'cough.png', '#3a7')]);
    await expect.poll(() => record.supplements().count()).toBe(before + 1);
    page.off('request', count);
    // Coming back reloads the record once.
    expect(details).toHaveLength(1);
    const added = record.supplements().last();
    await expect.poll(() => added.textContent()).toContain('昨晚又咳嗽了😷');
    await expect.poll(() => added.locator('.detail__tile-count').textContent()).toBe('1/1');
    const src = await added.locator('.detail__tile img').getAttribute('src');
    expect(src).toMatch(
      /\/oss\/u\/[0-9a-f]{16}\/remarks_image\/\d{4}-\d{1,2}-\d{1,2}\/\d{13}[A-Za-z2-8]{5}_/,
    );
    expect((await fetch(new URL(src!, journey.server.baseUrl))).status).toBe(200);
  });

  it('cancelling with a reason turns the record into the cancelled state without a reload', async () => {
    const tab = new RecordsTab(page);
    const record = new RecordPage(page);
    const details: string[] = [];
    const count = (r: { url(): string }) => {
      if (r.url().includes('user_new/getOrderDetail')) details.push(r.url());
    };
    page.on('request', count);
    await record.cancelWith('临时有事，改天再约');
    await expect.poll(() => record.message()).toBe('您已取消当前预约，还可再次预约哦~');
    page.off('request', count);
    expect(details).toEqual([]);
    await expect
      .poll(async () => (await record.footer.getByRole('button').allTextContents()).map((t) => t.trim()))
      .toEqual(['再次预约']);
    await expect.poll(() => record.root.getByRole('button', { name: '+ 补充资料' }).count()).toBe(0);

    await page.goBack();
    await tab.showsRecords(3);
    await expect.poll(() => tab.row('已取消').count()).toBe(2);
    await expect.poll(() => tab.row('待就诊').count()).toBe(0);
  });

  it('the finished record is evaluated with three stars and two tags, then shows read-only', async () => {
    const tab = new RecordsTab(page);
    const record = await tab.open('已完成');
    await record.footer.getByRole('button', { name: '去评价' }).click();
    await new EvaluatePage(page).evaluate(3, 2, '医生很耐心👍');

    await page.getByRole('button', { name: '回到首页' }).click();
    await expect.poll(() => page.url()).toContain('#/pages/index/index');

    // The server holds the text with the emoji as a numeric entity.
    const rows = await apiGet(journey.server, 'user_new/getMyOrder', {
      token: session.token,
      page: '1',
      pageNum: '10',
    });
    const finished = rows.data.dataList.find((r: { order_status: number }) => r.order_status === 3);
    const stored = await apiGet(journey.server, 'user_new/getIsComments', {
      token: session.token,
      order_id: String(finished.order_id),
    });
    expect(stored.data.content).toBe('医生很耐心&#128077;');
    expect(stored.data.score_skills).toBe(6);
    expect(stored.data.tags).toHaveLength(2);

    await shell.switchToTab('挂号记录', 'pages/order/index');
    await expect.poll(() => tab.row('已完成').textContent()).toContain('已评价');
    await tab.row('已完成').getByRole('button', { name: '已评价' }).click();
    const view = page.locator('[data-page="pages/doctor/evaluate"]');
    await view.getByText('评价已完成').waitFor();
    await view.getByRole('img', { name: '评分3星' }).waitFor();
    await expect.poll(() => view.locator('.evaluate__chip').count()).toBe(2);
    await expect.poll(() => view.locator('.evaluate__content').textContent()).toBe('医生很耐心👍');
    expect(await view.getByRole('button', { name: '提交评价' }).count()).toBe(0);
  });

  it('inside the iOS host a row is opened by the host', async () => {
    const host = await journey.phone({ host: true, session });
    const hostPage = host.page;
    await host.shell.open('pages/order/index', 'client=iOS');
    const tab = new RecordsTab(hostPage);
    await tab.showsRecords(3);
    await tab
      .row('已取消')
      .first()
      .getByRole('button', { name: /查看详情$/ })
      .click();
    await expect
      .poll(() => hostPage.evaluate(() => (window as HostWindow).__hostMessages))
      .toEqual([
        {
          name: 'JSCallNext',
          record: {
            url: expect.stringMatching(/^pages\/order\/details\?order_id=\d+$/),
            msg: '加载失败',
            title: '订单详情',
          },
        },
      ]);
    expect(hostPage.url()).toContain('#/pages/order/index');
  });
});
