// The gallery's reads of `messages` on a real file: keyset pages that neither skip nor repeat rows
// sharing a second, and a page that survives rows whose `raw` is not JSON.
import { type DbHandle, openNumberDb } from '@/store/db';
import type { GalleryCursor, GalleryRow } from '@/store/galleryRows';
import { countChatMedia, listChatMedia, upsertMessages } from '@/store/messages';
import { CHAT, msg } from '@/store/messagesTesting';

const OTHER = '8613900139000@c.us';
const T = 1_700_000_000;

let seq = 0;
let db: DbHandle;

beforeEach(async () => {
  db = await openNumberDb(`media-${++seq}.db`);
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

const media = (id: string, ts: number, type = 'image', raw = '{"mimetype":"image/jpeg"}') =>
  msg({ id, ts, type, raw, from_me: 0, sender_id: CHAT, thumb: `th-${id}` });

/**
 * Reads the gallery as a scrolling screen would: from a null cursor, then from the last row of
 * each page. The page sizes are kept so that tests can check them too.
 */
async function walk(limit: number): Promise<{ ids: string[]; pages: number[] }> {
  const ids: string[] = [];
  const pages: number[] = [];
  let cursor: GalleryCursor | null = null;
  for (;;) {
    const page: GalleryRow[] = await listChatMedia(db, CHAT, cursor, limit);
    pages.push(page.length);
    ids.push(...page.map((r) => r.id));
    // A page shorter than the limit is the end. When the count divides evenly, one more empty page
    // is read first: 8 items by 4 give pages of 4, 4 and 0.
    if (page.length < limit) return { ids, pages };
    // The page holds exactly `limit` rows here, so with a limit of at least 1 there is a last row
    // to take the cursor from.
    const last = page[page.length - 1];
    cursor = { ts: last.ts, id: last.id };
  }
}

describe('listChatMedia pages by keyset', () => {
  // Newest first; rows of one second by id, descending. Three share T+5 and two share T+1.
  const ORDER = ['m', 'k', 'j', 'h', 'f', 'e', 'c', 'b'];

  beforeEach(async () => {
    await upsertMessages(db, [
      media('b', T + 1),
      media('c', T + 1, 'video', '{"mimetype":"video/mp4","seconds":12}'),
      media('e', T + 2),
      media('f', T + 5),
      media('h', T + 5),
      media('j', T + 5, 'video', '{"mimetype":"video/mp4","duration":7}'),
      media('k', T + 8),
      media('m', T + 9),
      msg({ id: 'd', ts: T + 5, type: 'chat' }),
      msg({ id: 'g', ts: T + 5, type: 'document' }),
      { ...media('z', T + 5), chat_id: OTHER },
    ]);
  });

  test.each([1, 2, 3, 4, 5, 8, 60])('pages of %i give every item once, in order', async (limit) => {
    const { ids, pages } = await walk(limit);
    expect(ids).toEqual(ORDER);
    // Only the final page may be short. With a limit of 3 the pages are 3, 3 and 2.
    expect(pages.slice(0, -1).every((n) => n === limit)).toBe(true);
  });

  test('a page boundary inside a shared second goes on with the rest of that second', async () => {
    // The first page ends on "j" of T+5; "h" and "f" of the same second follow.
    const first = await listChatMedia(db, CHAT, null, 3);
    expect(first.map((r) => r.id)).toEqual(['m', 'k', 'j']);
    // The cursor's own row is not given again: the page goes on with lower ids of the same second,
    // then with older seconds.
    const next = await listChatMedia(db, CHAT, { ts: T + 5, id: 'j' }, 3);
    expect(next.map((r) => r.id)).toEqual(['h', 'f', 'e']);
  });

  // The first page ends on h. After the two inserts, skipping four rows by count would start at i
  // and show h a second time, while the cursor goes straight on to f.
  test('rows that arrive while paging do not shift the later pages', async () => {
    const first = await listChatMedia(db, CHAT, null, 4);
    // One newer, one in the cursor's second but above it ("i" > "h").
    await upsertMessages(db, [media('n', T + 20), media('i', T + 5)]);
    const last = first[first.length - 1];
    const rest = await listChatMedia(db, CHAT, { ts: last.ts, id: last.id }, 60);
    expect(rest.map((r) => r.id)).toEqual(['f', 'e', 'c', 'b']);
  });

  test('items carry their thumb, mime type and length (duration, else seconds)', async () => {
    const rows = await listChatMedia(db, CHAT, null, 60);
    // The exact comparison also fixes which fields an item has, so an extra column in the result
    // fails here.
    expect(rows.find((r) => r.id === 'j')).toEqual({
      id: 'j',
      chat_id: CHAT,
      ts: T + 5,
      type: 'video',
      from_me: 0,
      sender_id: CHAT,
      thumb: 'th-j',
      mimetype: 'video/mp4',
      duration: 7,
    });
    // This row's raw has only "seconds", so its 12 serves as the length. The picture below has
    // neither field and gets 0.
    expect(rows.find((r) => r.id === 'c')).toMatchObject({ mimetype: 'video/mp4', duration: 12 });
    expect(rows.find((r) => r.id === 'b')).toMatchObject({ mimetype: 'image/jpeg', duration: 0 });
  });

  test('countChatMedia counts the pictures and videos of the chat only', async () => {
    // The chat and document rows in the same second are not counted, and z belongs to the other
    // chat.
    expect(await countChatMedia(db, CHAT)).toBe(8);
    expect(await countChatMedia(db, OTHER)).toBe(1);
    expect(await countChatMedia(db, 'nobody@c.us')).toBe(0);
  });
});

describe('rows whose raw is not JSON', () => {
  // The stores write '{}' for an empty raw; older files and other writers may hold anything.
  async function spoil(id: string, raw: string) {
    // Writes straight to the table, because storing through `upsertMessages` would turn an empty
    // raw into '{}'.
    await db.runAsync('UPDATE messages SET raw = ? WHERE id = ?', [raw, id]);
  }

  beforeEach(async () => {
    // The ids are padded to two digits so that they sort as text in the same order as their times.
    const rows = Array.from({ length: 70 }, (_, i) => media(`p${String(i).padStart(2, '0')}`, T + i));
    await upsertMessages(db, rows);
    await spoil('p65', '');
    await spoil('p40', '{"mimetype": "image/jpeg"');
    await spoil('p05', 'not json');
  });

  test('fail no page: every item is listed, the bad ones without mime type or length', async () => {
    // The walk takes two pages, p69 to p10 and then p09 to p00, so both pages meet spoiled rows:
    // p65 and p40 on the first, p05 on the second.
    const { ids } = await walk(60);
    expect(ids).toHaveLength(70);
    expect(new Set(ids).size).toBe(70);
    const page = await listChatMedia(db, CHAT, null, 60);
    expect(page.find((r) => r.id === 'p65')).toMatchObject({ thumb: 'th-p65', mimetype: '', duration: 0 });
    expect(page.find((r) => r.id === 'p40')).toMatchObject({ mimetype: '', duration: 0 });
    expect(page.find((r) => r.id === 'p64')).toMatchObject({ mimetype: 'image/jpeg' });
  });

  // Shows that the spoiled rows really do break a bare `json_extract`. One bad row among the 60
  // fails the whole query, so the test above would not pass by SQLite's leniency.
  test('without the guard the same page fails with "malformed JSON"', async () => {
    await expect(
      db.getAllAsync(
        "SELECT IFNULL(json_extract(raw,'$.mimetype'),'') AS mimetype FROM messages WHERE chat_id = ? AND type IN ('image','video') ORDER BY ts DESC, id DESC LIMIT 60",
        [CHAT],
      ),
    ).rejects.toThrow(/malformed JSON/);
  });
});
