import { describe, expect, it } from 'vitest';
import {
  chosenDisease,
  diseasePageUrl,
  entryText,
  foldedEntry,
  prepareGroups,
  shownRows,
  showsDoctorFooter,
  showsEntryBox,
  tagName,
  withAllDiseases,
} from './disease-rules';

const diseases = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ dep_id: 4, disease_id: i + 1, name: `病${i + 1}` }));

describe('disease search groups', () => {
  it.each([
    [0, 0, 0, 0],
    [4, 1, 1, 1],
    [8, 2, 2, 2],
    [9, 3, 2, 3],
    [10, 3, 2, 3],
  ])('%i diseases: %i rows, %i folded, %i unfolded', (n, rows, folded, unfolded) => {
    const [group] = prepareGroups([{ dep_name: '儿科', diseaseList: diseases(n) }]);
    expect(group.showTag).toBe(false);
    expect(group.list).toHaveLength(rows);
    expect(group.list.flat()).toHaveLength(n);
    expect(group.list.every((row, i) => row.length === (i < rows - 1 ? 4 : n - 4 * (rows - 1)))).toBe(true);
    expect(shownRows(group.list, false)).toBe(folded);
    expect(shownRows(group.list, true)).toBe(unfolded);
  });

  it('keeps an empty group, and reads an answer without a list as no groups', () => {
    expect(prepareGroups([{ dep_name: '眼科' }])[0]).toMatchObject({ diseaseList: [], list: [] });
    expect(prepareGroups(undefined)).toEqual([]);
    expect(prepareGroups({})).toEqual([]);
  });

  it.each([
    ['儿童多动症', '儿童多动'],
    ['慢性阻塞性肺疾病', '慢性阻塞'],
    ['痛风', '痛风'],
    ['湿疹病', '湿疹病'],
    ['', ''],
    [undefined, ''],
  ])('the tag of %s reads %s', (name, tag) => {
    expect(tagName(name)).toBe(tag);
  });

  it('opens the disease page with the full group name, fields in order', () => {
    const url = diseasePageUrl({ dep_id: 4, disease_id: 29, name: '儿童多动症' }, { dep_name: '小儿神经科' });
    expect(url).toBe('/pages/disease/index?dep_id=4&disease_id=29&dep_name=小儿神经科');
  });
});

describe('disease page', () => {
  const list = withAllDiseases([
    { disease_id: 7, name: '高血压', summary: '<p>概述</p>', misun: '<p>预后</p>' },
    { disease_id: 8, name: '冠心病' },
  ]);

  it('puts "全部" first, and alone when the department list failed', () => {
    expect(list.map((d) => d.name)).toEqual(['全部', '高血压', '冠心病']);
    expect(withAllDiseases(undefined)).toEqual([{ name: '全部', disease_id: '' }]);
  });

  it.each([
    ['', 0, '全部'],
    ['8', 2, '冠心病'],
    [7, 1, '高血压'],
  ])('disease_id %j is at position %i', (id, position, name) => {
    expect(chosenDisease(list, id)).toMatchObject({ position, entry: { name } });
  });

  it('finds nothing for an id the department does not list, yet still shows the box', () => {
    expect(chosenDisease(list, '999')).toBeNull();
    expect(showsEntryBox('999')).toBe(true);
    expect(entryText({}, 1)).toBe('');
    expect(showsEntryBox('')).toBe(false);
    expect(showsEntryBox(undefined)).toBe(false);
  });

  it.each([
    [1, '<p>概述</p>'],
    [5, '<p>预后</p>'],
    [2, ''],
    [9, ''],
  ])('tab %i shows %j', (tab, html) => {
    expect(entryText(list[1], tab)).toBe(html);
  });
});

describe('foldedEntry', () => {
  const x = (n: number) => '字'.repeat(n);

  it.each([
    ['64 characters stay whole', x(64), false, x(64)],
    ['65 are cut to 64 and the mark', x(65), false, `${x(64)}.....`],
    ['unfolded shows all', x(100), true, x(100)],
    ['empty shows nothing', '', false, ''],
    ['a cut inside a tag goes back before it', `<p>${x(59)}</p><p>${x(10)}</p>`, false, `<p>${x(59)}.....`],
    ['a cut inside a reference goes back before it', `${x(60)}&amp;${x(10)}`, false, `${x(60)}.....`],
  ])('%s', (_label, html, unfolded, shown) => {
    expect(foldedEntry(html, unfolded)).toBe(shown);
  });

  it('counts characters outside the basic plane as one each', () => {
    expect(foldedEntry('😀'.repeat(64), false)).toBe('😀'.repeat(64));
  });
});

describe('the doctors footer', () => {
  it.each([
    [0, false],
    [4, false],
    [5, true],
    [10, true],
  ])('a first page of %i doctors: %s', (n, shown) => {
    expect(showsDoctorFooter(n)).toBe(shown);
  });
});
