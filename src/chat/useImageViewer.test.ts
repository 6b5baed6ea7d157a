/*
 * Checks which items the image viewer opens with and what title it gives them, on rows with just
 * the fields needed. No hook is rendered: both functions are called directly with plain values.
 */
import type { MessageRow } from '@/store/normalize';

import type { GalleryRow } from './gallery';
import { viewerFor, viewerTitle } from './useImageViewer';

function row(id: string, type: string): MessageRow {
  return {
    id,
    chat_id: 'g@g.us',
    ts: 1,
    from_me: 0,
    sender_id: 'p@c.us',
    type,
    body: '',
    thumb: '',
    raw: '{}',
  } as MessageRow;
}

test('the viewer opens at the row among the window media, or on the row alone kept as extra', () => {
  // The text row drops out, so the video, third of the rows, is at index 1 of the items.
  const rows = [row('a', 'image'), row('b', 'chat'), row('c', 'video')];
  const inside = viewerFor(rows, rows[2], 'file:///c.mp4');
  expect(inside.items.map((i) => i.id)).toEqual(['a', 'c']);
  expect(inside).toMatchObject({ index: 1, uri: 'file:///c.mp4', extra: null });
  const far = row('z', 'image');
  expect(viewerFor(rows, far, 'data:x')).toMatchObject({ index: 0, extra: far });
  expect(viewerFor(rows, far, 'data:x').items.map((i) => i.id)).toEqual(['z']);
});

it.each([
  ['an own item', { from_me: 1 as const }, true, '你'],
  ['a group member with a name', {}, true, 'Ana'],
  ['a group member without one', { sender_id: 'q@c.us' }, true, 'Shop'],
  ['a person chat', {}, false, 'Shop'],
])('the title of %s', (_w, over, isGroup, title) => {
  const item = { id: 'x', from_me: 0, sender_id: 'p@c.us', ...over } as GalleryRow;
  expect(viewerTitle(item, isGroup, new Map([['p@c.us', 'Ana']]), 'Shop', 'g@g.us')).toBe(title);
});

test('without a chat title the id before its domain names the chat', () => {
  const item = { id: 'x', from_me: 0, sender_id: '' } as GalleryRow;
  expect(viewerTitle(item, false, new Map(), '', '14155550123@c.us')).toBe('14155550123');
});
