import { describe, expect, it } from 'vitest';
import { deleteDataFor, emptyText, followId, followType, withoutRow } from './follow-rules';

it('the doctors tab asks for type 2 and unfollows by doc_id; the hospitals tab type 1 by hid', () => {
  const d = deleteDataFor({ doc_id: 5, hid: '' }, 2);
  expect([followType(1), followId(1, d)]).toEqual([2, 5]);
  const h = deleteDataFor({ hid: '9' }, 0);
  expect([followType(2), followId(2, h)]).toEqual([1, '9']);
});

describe('withoutRow', () => {
  const doctors = [{ doc_id: 1 }, { doc_id: 2 }, { doc_id: 3 }, { doc_id: 4 }];
  it.each([
    ['the third row at its index', { doc_id: 3, hid: '', index: 2 }, [1, 2, 4]],
    ['a row that moved since the tap', { doc_id: 3, hid: '', index: 0 }, [1, 2, 4]],
    ['an index past the end', { doc_id: 4, hid: '', index: 9 }, [1, 2, 3]],
    ['a row no longer listed', { doc_id: 8, hid: '', index: 1 }, [1, 2, 3, 4]],
    ['nothing kept', { doc_id: '', hid: '', index: '' }, [1, 2, 3, 4]],
  ] as const)('%s', (_name, d, ids) => {
    expect(withoutRow(doctors, 1, d).map((r) => r.doc_id)).toEqual(ids);
  });

  it('matches hospitals by hid, text or number alike, and leaves the given list alone', () => {
    const hospitals = [{ hid: 1 }, { hid: 2 }];
    expect(withoutRow(hospitals, 2, { doc_id: '', hid: '2', index: 1 })).toEqual([{ hid: 1 }]);
    expect(hospitals).toHaveLength(2);
  });
});

it('empty texts per tab', () => {
  expect(emptyText(1)).toBe('还没有关注的医生哦~');
  expect(emptyText(2)).toBe('还没有关注的医院哦~');
});
