import { describe, expect, it } from 'vitest';
import { useJourney, type HostWindow } from './harness';
import { ArticlePage, HeadlinesPage } from './pages/headlines.page';

describe('health headlines', () => {
  const journey = useJourney();

  it('pages down the list, opens an article with its related doctors, and "换一换" changes them', async () => {
    const { page, shell } = await journey.phone();
    const headlines = new HeadlinesPage(page);
    await shell.open();
    await shell.switchToTab('健康头条', 'pages/towntalk/index');

    await headlines.waitForArticles(10);
    await expect.poll(() => headlines.footer().textContent()).toBe('上拉加载更多');
    await headlines.scrollForMore(20);
    expect(headlines.pagesAsked).toEqual([1, 2]);

    const title = await headlines.openArticle(12);
    const article = new ArticlePage(page);
    await expect.poll(() => article.title().textContent()).toBe(title);
    const first = await article.doctorNames();
    expect(first.length).toBeGreaterThan(0);
    const second = await article.switchDoctors();
    expect(second).not.toEqual(first);

    // Back on the list, nothing was reloaded and the place is kept.
    await page.goBack();
    await headlines.waitForArticles(20);
    expect(headlines.pagesAsked).toEqual([1, 2]);
  });

  it('hands the article to the iOS host instead of opening it', async () => {
    const { page, shell } = await journey.phone({ host: true });
    const headlines = new HeadlinesPage(page);
    await shell.open('pages/towntalk/index', 'client=iOS');
    await headlines.waitForArticles(10);
    await headlines.articles().first().click();
    await expect
      .poll(() =>
        page.evaluate(() => (window as HostWindow).__hostMessages.filter((m) => m.name === 'JSCallNext')),
      )
      .toEqual([
        {
          name: 'JSCallNext',
          record: {
            url: expect.stringMatching(/^pages\/towntalk\/details\?news_id=\d+$/),
            msg: '加载失败',
            title: '新闻详情',
          },
        },
      ]);
    expect(page.url()).toContain('#/pages/towntalk/index');
  });
});
