/*
 * Covers the pure helpers behind the media screens with small literal inputs: duration texts,
 * month grouping, page merging, row parsing and the pager's index. Rows come from one factory that
 * varies only the id and time, the two fields that merging and grouping depend on.
 */
import {
  type GalleryRow,
  appendPage,
  galleryRow,
  gridRows,
  mayHaveMore,
  mediaMeta,
  monthLabel,
  pageFromOffset,
  videoDuration,
} from './gallery';

const item = (id: string, ts: number): GalleryRow => ({
  id,
  chat_id: 'c',
  ts,
  type: 'image',
  from_me: 0,
  sender_id: '',
  thumb: '',
  mimetype: '',
  duration: 0,
});

// 59.6 is rounded to 60 before it is split, hence 1:00; 3725 is one hour, two minutes and five
// seconds.
test.each([
  [0, ''],
  [-3, ''],
  ['abc', ''],
  [59.6, '1:00'],
  [187, '3:07'],
  [3600, '1:00:00'],
  [3725, '1:02:05'],
])('videoDuration(%p) is %p', (s, text) => {
  expect(videoDuration(s)).toBe(text);
});

test('four images of one month and two of the next give header, 3, 1, header, 2; ms and s share a month', () => {
  // `Date` counts months from zero, so 2 is March.
  const march = new Date(2024, 2, 15).getTime() / 1000;
  const april = new Date(2024, 3, 2).getTime() / 1000;
  const items = [
    item('a', march),
    item('b', march * 1000),
    item('c', march),
    item('d', march),
    item('e', april),
    item('f', april),
  ];
  const grid = gridRows(items);
  expect(grid.map((e) => (e.kind === 'header' ? e.title : e.items.map((x) => x.index).join('')))).toEqual([
    '2024年3月',
    '012',
    '3',
    '2024年4月',
    '45',
  ]);
  expect(grid[0].key).toBe('h:2024-3');
  expect(monthLabel(april * 1000)).toBe('2024年4月');
});

test('a page adds only new ids; a page of known ids or an empty one keeps the same list', () => {
  const loaded = [item('a', 3), item('b', 2)];
  expect(appendPage(loaded, [item('b', 2), item('c', 1), item('c', 1)]).map((i) => i.id)).toEqual(['a', 'b', 'c']);
  // `toBe` compares identity: an equal copy would fail.
  expect(appendPage(loaded, [item('a', 3)])).toBe(loaded);
  expect(appendPage(loaded, [])).toBe(loaded);
  expect([mayHaveMore(60), mayHaveMore(59)]).toEqual([true, false]);
});

test('rows, raw fields and the pager page', () => {
  expect(galleryRow({ id: 'x', type: 'image', from_me: '1', ts: '5' })).toMatchObject({ from_me: 1, ts: 5 });
  expect(galleryRow({ id: 'x', type: 'document' })).toBeNull();
  expect(mediaMeta('{"seconds":12}')).toEqual({ mimetype: '', duration: 12 });
  expect(mediaMeta('nope')).toEqual({ mimetype: '', duration: 0 });
  // 2.6 rounds to 3, which is then held to 1, the last index of two pages.
  expect(pageFromOffset(2.6 * 300, 300, 2)).toBe(1);
  expect(pageFromOffset(10, 0, 2)).toBe(0);
});
