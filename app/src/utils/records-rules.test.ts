import { describe, expect, it } from 'vitest';
import {
  detailOf,
  feeLine,
  hasFold,
  imageCount,
  infoRows,
  remarkEmpty,
  rowButtons,
  takeRecordAnswer,
  type RecordListState,
} from './records-rules';

describe('a record row', () => {
  it.each([
    [1, 0, ['查看详情']],
    [2, 0, ['再次预约']],
    [3, 0, ['去评价', '再次预约']],
    [3, 1, ['已评价', '再次预约']],
    [4, 0, []],
    [undefined, 0, []],
  ])('state %s, evaluated %s: %j', (order_status, is_comment, buttons) => {
    expect(rowButtons({ order_status, is_comment }).map((b) => b.text)).toEqual(buttons);
  });

  it.each([
    [0, { lead: '医事服务费：', fee: '50', atHospital: true }],
    [1, { lead: '医事服务费：¥ ', fee: '50', atHospital: false }],
    [2, null],
    [undefined, null],
  ])('fee line with is_remote %s', (is_remote, line) => {
    expect(feeLine({ is_remote, fee: 50 })).toEqual(line);
  });
});

describe('taking an answer into the list', () => {
  const list = (over: Partial<RecordListState> = {}): RecordListState => ({
    dataList: [{ order_id: 1, doc_id: 1 }],
    curPage: 1,
    totalPage: 1,
    loadingNext: false,
    textVisible: true,
    ...over,
  });
  const page = (ids: number[], totalPage = 2) => ({
    code: 200,
    data: { dataList: ids.map((id) => ({ order_id: id, doc_id: 1 })), totalPage },
  });

  it('replaces the rows and the page count on a first page', () => {
    const s = list();
    takeRecordAnswer(s, page([7, 8], 3));
    expect(s).toMatchObject({ totalPage: 3, textVisible: true });
    expect(s.dataList.map((r) => r.order_id)).toEqual([7, 8]);
  });

  it('appends a next page', () => {
    const s = list({ curPage: 2, totalPage: 2, loadingNext: true });
    takeRecordAnswer(s, page([2]));
    expect(s.dataList.map((r) => r.order_id)).toEqual([1, 2]);
  });

  it('an empty first page hides the rows', () => {
    const s = list();
    takeRecordAnswer(s, page([], 0));
    expect(s).toMatchObject({ dataList: [], textVisible: false, totalPage: 0 });
  });

  it('a failure without data keeps the rows, but a missing session empties them', () => {
    const kept = list();
    takeRecordAnswer(kept, { code: 500, data: null });
    expect(kept.dataList).toHaveLength(1);
    const visitor = list();
    takeRecordAnswer(visitor, { code: 100, data: null });
    expect(visitor).toMatchObject({ dataList: [], textVisible: false });
  });
});

describe('the record page', () => {
  it('derives the picture lists and turns entities back into characters', () => {
    const d = detailOf({
      descriptionList: [
        { type: 1, description: '咳嗽&#128567;', otherData: [{ url: '/a' }, { url: '/b' }, { url: '/c' }] },
        { type: 2, description: '', otherData: [] },
      ],
    });
    expect(d.descriptionList[0]).toMatchObject({
      description: '咳嗽😷',
      imageList: ['/a', '/b', '/c'],
      otherDataList: ['/a'],
    });
    expect(d.descriptionList[1]).toMatchObject({ imageList: [], otherDataList: [] });
    expect(detailOf({}).descriptionList).toEqual([]);
    expect(detailOf(null).descriptionList).toEqual([]);
  });

  const labels = (over: object) => infoRows({ descriptionList: [], ...over }).map((r) => r.label);

  it('leaves out the document type row when the record has none', () => {
    expect(labels({ patientIDType: '' })).not.toContain('证件类型');
    expect(labels({ patientIDType: '护照' })).toContain('证件类型');
  });

  it('shows the way of the visit for a video clinic instead of the fetching place', () => {
    expect(labels({ is_remote: 1 })).toContain('就诊方式');
    expect(labels({ is_remote: 1 })).not.toContain('取号地点');
    expect(infoRows({ descriptionList: [], is_remote: 1 }).find((r) => r.label === '就诊方式')?.value).toBe(
      '视频门诊',
    );
    expect(labels({ is_remote: 0 })).toContain('取号地点');
  });

  it.each([
    [2, false],
    [3, true],
  ])('with %i description items the fold is %s', (n, fold) => {
    expect(hasFold(Array.from({ length: n }))).toBe(fold);
  });
});

describe('the supplement page', () => {
  it.each([
    [['a', 'b'], 2],
    [3, 3],
    ['4', 4],
    [undefined, 0],
  ])('counts %j as %i pictures', (payload, n) => {
    expect(imageCount(payload)).toBe(n);
  });

  it.each([
    ['', 0, true],
    ['  ', 0, true],
    ['', 1, false],
    ['发烧', 0, false],
  ])('text %j with %i pictures is empty: %s', (text, pictures, empty) => {
    expect(remarkEmpty(text, pictures)).toBe(empty);
  });
});
