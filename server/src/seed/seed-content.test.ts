import type { Article, PageAnswer, RelatedDoctor } from '@velmora/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, get, type TestApp } from '../test/helpers.js';

interface NewsRow {
  news_id: number;
  title: string;
  description: string;
}

describe.each(dialects)('the seeded headlines and texts (%s)', (dialect) => {
  let t: TestApp;
  const articles: NewsRow[] = [];
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    for (let page = 1; ; page++) {
      const { data } = await get<PageAnswer<NewsRow>>(t.app, '/api/news/getNewsList', { page, pageNum: 10 });
      articles.push(...data.dataList);
      if (page >= data.totalPage) break;
    }
  });
  afterAll(() => t.close());

  it('are distinct articles: no title, summary or body twice', async () => {
    expect(articles.length).toBeGreaterThan(20);
    const bodies = await Promise.all(
      articles.map(
        async (a) =>
          (await get<Article>(t.app, '/api/news/getDetail', { news_id: a.news_id })).data.description,
      ),
    );
    for (const texts of [articles.map((a) => a.title), articles.map((a) => a.description), bodies]) {
      expect(new Set(texts).size).toBe(articles.length);
    }
  });

  it.each([
    ['血压总是偏高？日常饮食这样调整', '心血管内科'],
    ['孩子反复咳嗽，可能不只是感冒', '儿科'],
    ['近视防控，从每天两小时户外活动做起', '眼科'],
    ['口腔溃疡反复发作，要警惕这些原因', '口腔科'],
    ['糖尿病患者的运动指南', '内分泌科'],
    ['孕期营养怎么补才科学', '妇产科'],
    ['久坐办公族如何保护颈椎', '骨科'],
  ])('“%s” recommends doctors of %s', async (title, department) => {
    const article = articles.find((a) => a.title === title);
    expect(article).toBeDefined();
    const { data } = await get<Article>(t.app, '/api/news/getDetail', { news_id: article!.news_id });
    const doctors = await get<PageAnswer<RelatedDoctor>>(t.app, '/api/news/getDoctorsRecommend', {
      dep_id: String(data.dep_id),
      page: 1,
      pageNum: 5,
    });
    expect(doctors.data.dataList.length).toBeGreaterThan(0);
    expect(doctors.data.dataList.map((d) => d.fac_name)).toEqual(doctors.data.dataList.map(() => department));
  });

  it('links the agreement to the app’s own privacy page, and no text calls out', async () => {
    const { data } = await get<Record<string, string>>(t.app, '/api/data/getText');
    const links = [...data.agreement.matchAll(/href="([^"]*)"/g)].map((m) => m[1]);
    expect(links).toEqual(['/pages/utils/handbook']);
    for (const text of Object.values(data)) expect(text).not.toMatch(/https?:\/\//);
  });
});
