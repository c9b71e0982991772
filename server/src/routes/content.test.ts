import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  Article,
  DiseaseEntry,
  DiseaseGroup,
  HotDepartment,
  PageAnswer,
  RelatedDoctor,
  VideoInfo,
} from '@velmora/shared';
import { SEED_IDS } from '../seed/seed-catalogue.js';
import { decipherOuId } from '../services/ouid.js';
import { buildTestApp, dialects, get, loginAs, type TestApp } from '../test/helpers.js';

interface NewsRow {
  description: string;
  add_time: number;
}

interface BannerRow {
  pic_url: string;
  link: string;
}

describe.each(dialects)('content endpoints (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { env: { LATEST_VERSION: '2.3.0', MIN_VERSION: '2.0.0' } });
  });
  afterAll(() => t?.close());

  describe('news', () => {
    it('pages the headlines newest first, with an empty page beyond the last', async () => {
      // The seed writes 45 articles: four full pages of ten and a fifth of five.
      const pages = 5;
      const first = (await get<PageAnswer<NewsRow>>(t.app, '/api/news/getNewsList', { page: 1, pageNum: 10 }))
        .data;
      expect(first.totalPage).toBe(pages);
      expect(first.dataList[0]).toEqual(
        expect.objectContaining({
          news_id: expect.any(Number),
          thumb: expect.any(String),
          title: expect.any(String),
        }),
      );
      expect(first.dataList[0].description).not.toMatch(/</);
      const times = first.dataList.map((n) => n.add_time);
      expect(times).toEqual([...times].sort((a, b) => b - a));
      const last = (
        await get<PageAnswer<NewsRow>>(t.app, '/api/news/getNewsList', { page: pages, pageNum: 10 })
      ).data;
      expect(last.dataList).toHaveLength(5);
      const beyond = (await get(t.app, '/api/news/getNewsList', { page: pages + 1, pageNum: 10 })).data;
      expect(beyond).toMatchObject({ dataList: [], totalPage: pages });
    });

    it('gives an article with an HTML body that holds a picture and a paragraph and no script', async () => {
      const res = await get<Article>(t.app, '/api/news/getDetail', { news_id: 1, pageNum: 10 });
      expect(res.data).toMatchObject({
        title: expect.any(String),
        source: expect.any(String),
        dep_id: expect.any(Number),
      });
      expect(res.data.description).toMatch(/<img src="\/media\/cover\/1\.svg"/);
      expect(res.data.description).toMatch(/<p>/);
      expect(res.data.description).not.toMatch(/<script/i);
      expect(await get(t.app, '/api/news/getDetail', { news_id: 9999 })).toMatchObject({
        code: 404,
        data: null,
      });
    });

    it("pages the article department's doctors five at a time", async () => {
      const dep_id = SEED_IDS.cardiology;
      const { data } = await get<PageAnswer<RelatedDoctor>>(t.app, '/api/news/getDoctorsRecommend', {
        dep_id,
        page: 1,
        pageNum: 5,
      });
      expect(data.dataList).toHaveLength(5);
      expect(data.totalPage).toBeGreaterThan(1);
      expect(data.dataList.every((d) => d.fac_name === '心血管内科')).toBe(true);
      const none = await get(t.app, '/api/news/getDoctorsRecommend', { dep_id: '', page: 1, pageNum: 5 });
      expect(none.data).toMatchObject({ dataList: [], totalPage: 0 });
    });
  });

  describe('departments and diseases', () => {
    const hot = ['心血管内科', '消化内科', '呼吸内科', '儿科', '妇产科', '皮肤科', '眼科', '口腔科'];

    it('lists the hot departments in their order, with icons', async () => {
      for (const url of ['/api/department/getHotList', '/api/department/getIndexDepartmentList']) {
        const { data } = await get<HotDepartment[]>(t.app, url, { city: '' });
        expect(data.map((d) => d.name)).toEqual(hot);
        expect(data[0]).toEqual({
          dep_id: expect.any(Number),
          name: expect.any(String),
          dep_icon: expect.any(String),
        });
      }
    });

    it('follows the stored popularity order, and leaves out a department no longer popular', async () => {
      const set = (name: string, values: { hot_sort?: number; is_hot?: number }) =>
        t.db.updateTable('departments').set(values).where('name', '=', name).execute();
      const before = await t.db
        .selectFrom('departments')
        .select(['name', 'hot_sort', 'is_hot'])
        .where('name', 'in', ['心血管内科', '眼科'])
        .execute();
      try {
        await set('心血管内科', { hot_sort: 99 });
        await set('眼科', { is_hot: 0 });
        const { data } = await get<HotDepartment[]>(t.app, '/api/department/getHotList', { city: '' });
        expect(data.map((d) => d.name)).toEqual([
          '消化内科',
          '呼吸内科',
          '儿科',
          '妇产科',
          '皮肤科',
          '口腔科',
          '心血管内科',
        ]);
      } finally {
        for (const row of before) await set(row.name, { hot_sort: row.hot_sort, is_hot: row.is_hot });
      }
      expect(
        (await get<HotDepartment[]>(t.app, '/api/department/getHotList', { city: '' })).data.map(
          (d) => d.name,
        ),
      ).toEqual(hot);
    });

    it("lists the city's departments for the department search", async () => {
      const { data } = await get(t.app, '/api/department/getSearchList', { city: '' });
      expect(data).toHaveLength(18);
    });

    it('groups the diseases by department, and gives one department its five entry texts', async () => {
      const groups = (await get<DiseaseGroup[]>(t.app, '/api/disease/getList', {})).data;
      expect(groups).toHaveLength(18);
      expect(groups[0]).toMatchObject({ dep_id: 1, dep_name: '心血管内科' });
      expect(groups[0].diseaseList[0]).toEqual({ dep_id: 1, disease_id: 1, name: '高血压' });
      expect(groups.some((g) => g.diseaseList.length > 8)).toBe(true);

      const { data } = await get<DiseaseEntry[]>(t.app, '/api/disease/getDiseaseList', { dep_id: 1, v: 1 });
      expect(data).toHaveLength(groups[0].diseaseList.length);
      for (const field of ['summary', 'adapt', 'diagnose', 'attention', 'misun']) {
        expect(data[0][field]).toMatch(/^<p>.+<\/p>$/);
      }
      expect((await get(t.app, '/api/disease/getDiseaseList', {})).code).toBe(400);
    });
  });

  describe('data', () => {
    it.each(['', '999999'])('answers city "%s" with the default city\'s banners', async (city) => {
      const { data } = await get<{ city_name: string; bannerIndex: BannerRow[] }>(
        t.app,
        '/api/data/getSetting',
        {
          city,
        },
      );
      expect(data.city_name).toBe('澜城');
      expect(data.bannerIndex.length).toBeGreaterThan(1);
      const links = data.bannerIndex.map((b) => b.link);
      // App pages only: a demo banner never sends the user to an address outside the reference server.
      expect(links.every((l: string) => l.startsWith('/pages/'))).toBe(true);
      expect(data.bannerIndex.every((b) => b.pic_url.startsWith('/media/banner/'))).toBe(true);
    });

    it('gives the agreement, about, privacy and handbook texts', async () => {
      const { data } = await get<Record<string, string>>(t.app, '/api/data/getText', {});
      for (const key of ['agreement', 'about', 'privacy', 'handbook']) expect(data[key]).toMatch(/<p/);
    });

    it('gives the video clinic notes in their three sections', async () => {
      const { data } = await get<Required<VideoInfo>>(t.app, '/api/data/getVideoInfo', {});
      expect(data.one.every((x: unknown) => typeof x === 'string')).toBe(true);
      expect(data.two[0]).toEqual({ title: expect.any(String), context: expect.any(String) });
      expect(data.three.length).toBeGreaterThan(0);
    });

    it('records a device report with its user, never the session token', async () => {
      const token = await loginAs(t.app, t.db, '13900000003');
      const res = await get(t.app, '/api/data/getIMEI', {
        oaid: 'oaid-123',
        pkg: 'velmora',
        token,
        union_token: 'u-secret',
        channeld_os: 'vivo',
        client_os: 'android',
        'data[model]': 'X100',
      });
      expect(res).toMatchObject({ code: 200 });
      const row = await t.db
        .selectFrom('device_reports')
        .selectAll()
        .where('oaid', '=', 'oaid-123')
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({ pkg: 'velmora', channeld_os: 'vivo', client_os: 'android' });
      expect(row.user_id).not.toBeNull();
      expect(JSON.parse(row.extra)).toEqual({ 'data[model]': 'X100' });
      expect(JSON.stringify(row)).not.toContain(token);
      expect(JSON.stringify(row)).not.toContain('u-secret');
    });

    it('enciphers the OAID into a stable opaque id on the doubled-slash path', async () => {
      const ask = async (input: string) =>
        (await t.app.inject({ method: 'GET', url: `/api//data/oppoEncrypt?input=${input}` })).json();
      const a = await ask('oaid-A');
      expect(a).toMatchObject({ code: 200, data: expect.any(String) });
      expect(a.data).not.toContain('oaid-A');
      expect((await ask('oaid-A')).data).toBe(a.data);
      expect((await ask('oaid-B')).data).not.toBe(a.data);
      expect(decipherOuId(a.data, t.settings.ouIdKey)).toBe('oaid-A');
    });
  });

  describe('version/getUpdate', () => {
    it.each([
      ['2.3.0', 0],
      ['2.10.0', 0],
      ['2.2.9', 1],
      ['2.0', 1],
      ['1.9.9', 2],
      [undefined, 0],
    ])('client_version %s gets upgrade %i', async (client_version, upgrade) => {
      const { data } = await get(t.app, '/api/version/getUpdate', { client_version, client_os: 'android' });
      expect(data).toMatchObject({ upgrade, type: 1, version: '2.3.0', note: expect.any(String) });
    });

    it('refuses a version that is not a version', async () => {
      const res = await get(t.app, '/api/version/getUpdate', { client_version: '2.3.0; drop table' });
      expect(res).toMatchObject({ code: 400, msg: expect.stringContaining('client_version') });
    });
  });
});
