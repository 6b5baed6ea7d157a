/*
 * Checks that a text added to a stored message and its search entry stand or fall together. One
 * table of writes feeds both tests: in the first the search must find the new text, in the second
 * the index is out of reach and the row must stay as it was.
 */
import { type DbHandle, openNumberDb } from '@/store/db';
import { setVoiceTranscript, setVoiceTranslation, writeTranslation } from '@/store/messageTexts';
import { upsertMessages } from '@/store/messages';
import { msg, storedRow } from '@/store/messagesTesting';
import { searchMessages } from '@/store/search';

let seq = 0;
let db: DbHandle;

beforeEach(async () => {
  db = await openNumberDb(`message-texts-${++seq}.db`);
  // The voice message has an empty body, so a search can find it only by its transcript or
  // translation.
  await upsertMessages(db, [msg({ id: 't1', body: 'price please' }), msg({ id: 'v1', type: 'ptt', body: '' })]);
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

const writes: [string, (h: DbHandle) => Promise<boolean>, string, string][] = [
  ['a translation', (h) => writeTranslation(h, 't1', '请报价', 'zh-CN'), 't1', '请报价'],
  ['a transcript', (h) => setVoiceTranscript(h, 'v1', 'hello there', '你好'), 'v1', 'hello'],
  ['a transcript translation', (h) => setVoiceTranslation(h, 'v1', '语音翻译'), 'v1', '语音翻译'],
];

test.each(writes)('%s is found by search once written', async (_what, write, id, query) => {
  expect(await write(db)).toBe(true);
  expect((await searchMessages(db, query)).map((r) => r.id)).toContain(id);
});

test.each(writes)('%s whose search entry cannot be written is not stored either', async (_what, write, id) => {
  const before = await storedRow(db, id);
  // The index is gone: the entry's write fails after the row's update.
  await db.execAsync('ALTER TABLE messages_fts RENAME TO messages_fts_away');
  // The row's update has already run when the entry fails, so only a rollback of the transaction
  // can leave the row unchanged.
  await expect(write(db)).rejects.toThrow();
  await db.execAsync('ALTER TABLE messages_fts_away RENAME TO messages_fts');
  expect(await storedRow(db, id)).toEqual(before);
});
