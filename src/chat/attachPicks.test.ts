/*
 * Checks how items from the library, the document picker and the camera become files that always
 * have a type and a name. Each item is a plain object, so no picker opens. The cases cover what a
 * picker may leave out, such as a missing type, a blank name or a size of 0, and the limit of ten
 * files per pick.
 */
import type { PickedItem } from '@/platform/pickers.types';

import { cameraFiles, documentFiles, libraryFiles } from './attachPicks';

/**
 * The index in each uri makes both the order and the place of the cut visible.
 */
const items = (n: number): PickedItem[] =>
  Array.from({ length: n }, (_, i) => ({ uri: `file:///p/${i}.jpg`, mimeType: 'image/jpeg', name: `${i}.jpg` }));

describe('libraryFiles', () => {
  // A type starting with "video/" makes an item a video even without the flag. Its own type is
  // kept, while the made-up name ends in ".mp4" whatever that type is.
  it.each<[string, PickedItem, { mimetype: string; filename: string; size?: number }]>([
    ['an unnamed image, first', { uri: 'u', video: false }, { mimetype: 'image/jpeg', filename: 'photo1.jpg' }],
    [
      'a picker that says nothing of the kind',
      { uri: 'u', mimeType: '', name: '' },
      { mimetype: 'image/jpeg', filename: 'photo1.jpg' },
    ],
    ['an unnamed video', { uri: 'u', video: true, name: null }, { mimetype: 'video/mp4', filename: 'video1.mp4' }],
    [
      'a typed video without the flag',
      { uri: 'u', mimeType: 'video/quicktime' },
      { mimetype: 'video/quicktime', filename: 'video1.mp4' },
    ],
    [
      'a named, sized item',
      { uri: 'u', mimeType: 'image/png', name: 'a.png', size: 5 },
      { mimetype: 'image/png', filename: 'a.png', size: 5 },
    ],
    ['a size of 0 is not known', { uri: 'u', name: 'a.jpg', size: 0 }, { mimetype: 'image/jpeg', filename: 'a.jpg' }],
  ])('%s', (_, item, want) => {
    // With a single item the place is 1, hence photo1 and video1 in the cases.
    expect(libraryFiles([item])).toEqual([{ uri: 'u', ...want }]);
  });

  it('names unnamed items by their place in the selection: photo1.jpg, video2.mp4', () => {
    const picked = libraryFiles([
      { uri: 'a', video: false },
      { uri: 'b', video: true },
      { uri: 'c', name: 'kept.jpg' },
      { uri: 'd' },
    ]);
    // The number is the place in the whole selection, not a count per kind. The video is second
    // and so video2, and the named third item uses up its number, which makes the last one photo4.
    expect(picked.map((f) => f.filename)).toEqual(['photo1.jpg', 'video2.mp4', 'kept.jpg', 'photo4.jpg']);
    expect(picked.map((f) => f.mimetype)).toEqual(['image/jpeg', 'video/mp4', 'image/jpeg', 'image/jpeg']);
  });

  it('hands back only the first 10 of a picker that ignored the limit, in the order selected', () => {
    const picked = libraryFiles(items(13));
    expect(picked.map((f) => f.uri)).toEqual(items(10).map((i) => i.uri));
  });
});

describe('documentFiles', () => {
  it('fills in the type and name a document lacks and keeps the first 10', () => {
    // A name of spaces counts as missing because names are trimmed before the fallback is chosen.
    expect(documentFiles([{ uri: 'file:///c/x', mimeType: null, name: '  ' }])).toEqual([
      { uri: 'file:///c/x', mimetype: 'application/octet-stream', filename: 'file' },
    ]);
    expect(documentFiles([{ uri: 'd', mimeType: 'application/pdf', name: 'q.pdf', size: 9 }])).toEqual([
      { uri: 'd', mimetype: 'application/pdf', filename: 'q.pdf', size: 9 },
    ]);
    expect(documentFiles(items(11))).toHaveLength(10);
  });
});

describe('cameraFiles', () => {
  it('is one photo, "photo.jpg" when unnamed, and nothing when cancelled', () => {
    expect(cameraFiles(null)).toEqual([]);
    // The camera gives one photo at most, so its fallback name carries no number.
    expect(cameraFiles({ uri: 'c', size: 12 })).toEqual([
      { uri: 'c', mimetype: 'image/jpeg', filename: 'photo.jpg', size: 12 },
    ]);
    expect(cameraFiles({ uri: 'c', mimeType: 'image/heic', name: 'IMG_1.heic' })).toEqual([
      { uri: 'c', mimetype: 'image/heic', filename: 'IMG_1.heic' },
    ]);
  });
});
