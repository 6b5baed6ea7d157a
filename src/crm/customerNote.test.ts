// The customer note on a real database with the account API stand-in behind the record, and a
// gateway that answers, refuses or is not there.
import { getLocalNote, setLocalNote } from '@/store/contacts';
import { getCustomer } from '@/store/customers';
import type { DbHandle } from '@/store/db';

import { withAccountStandIns } from '../../testing/accountStandIns';
import { freshCustomerDb } from '../../testing/customerDb';
import { readNote, writeNote } from './customerNote';

/**
 * The id of a one-to-one chat; each test starts from what it stores under this id itself.
 */
const JOHN = '14155550123@c.us';
const BUSINESS = { isBusiness: true };
const PERSONAL = { isBusiness: false };
const stand = withAccountStandIns();
let db: DbHandle;
freshCustomerDb(stand, 'note', (fresh) => {
  db = fresh;
});

/** A gateway whose WhatsApp note answers with `answer`, or fails when it is an Error. */
function gateway(answer: unknown) {
  // Records each call, so a test can check the arguments. The Error check comes first, so an Error
  // fails chat.setNotes as well as chat.getNotes.
  const call = jest.fn(async (method: string, args: unknown[]) => {
    if (answer instanceof Error) throw answer;
    if (method === 'chat.setNotes') return true;
    void args;
    return answer;
  });
  // One mock under two names: `call` is cast to the signature readNote and writeNote take, `calls`
  // keeps the mock's type for the assertions.
  return { call: call as never as (m: string, a?: unknown[]) => Promise<never>, calls: call };
}

/**
 * Gives undefined, not "", when the chat has no record.
 */
const remarkOf = async (id: string) => (await getCustomer(db, id))?.remark;

// The two cases reach the remark by different ways: "" is a field that is there but fails
// readNote's check for an empty text, while the Error ends in its catch.
test.each([
  ['an empty WhatsApp note', { noteText: '' }],
  ['a failing "chat.getNotes"', new Error('连接已断开')],
])('a Business account with %s reads the remark', async (_, answer) => {
  await db.runAsync('INSERT INTO customers (chat_id, remark) VALUES (?, ?)', [JOHN, '要 3 种颜色']);
  const rpc = gateway(answer);
  expect(await readNote(rpc, db, BUSINESS, JOHN)).toEqual({ text: '要 3 种颜色', source: 'server' });
  expect(rpc.calls).toHaveBeenCalledWith('chat.getNotes', [JOHN], ['noteText', 'text', 'content']);
});

// One case for each name in NOTE_FIELDS. The stored remark differs from the answer, so the result
// shows that the WhatsApp note wins.
test.each([
  [{ noteText: '月底前报价' }, '月底前报价'],
  [{ text: '月底前报价' }, '月底前报价'],
  [{ content: '月底前报价' }, '月底前报价'],
])('a Business account reads the WhatsApp note from %p', async (answer, text) => {
  await db.runAsync('INSERT INTO customers (chat_id, remark) VALUES (?, ?)', [JOHN, '旧备注']);
  expect(await readNote(gateway(answer), db, BUSINESS, JOHN)).toEqual({ text, source: 'whatsapp' });
});

// The first read finds no remark, stores the local text through updateCustomer and only then
// empties the local note. The second read can only be answered by the remark.
test('an old local note moves into the remark at the first read; the second read gives the remark', async () => {
  await setLocalNote(db, JOHN, '老客户，爱砍价');
  expect(await readNote(null, db, PERSONAL, JOHN)).toEqual({ text: '老客户，爱砍价', source: 'server' });
  expect(await remarkOf(JOHN)).toBe('老客户，爱砍价');
  expect(await getLocalNote(db, JOHN)).toBe('');
  expect(await readNote(null, db, PERSONAL, JOHN)).toEqual({ text: '老客户，爱砍价', source: 'server' });
});

// updateCustomer refuses 5001 characters before it writes, so the line that empties the local note
// is not reached and no record appears. The reader still gets the whole text.
test('an old local note too long for a remark stays where it was', async () => {
  const long = '长'.repeat(5001);
  await setLocalNote(db, JOHN, long);
  expect(await readNote(null, db, PERSONAL, JOHN)).toEqual({ text: long, source: 'server' });
  expect(await getLocalNote(db, JOHN)).toBe(long);
  expect(await getCustomer(db, JOHN)).toBeNull();
});

// Without the check for an existing record, clearing a note that never was would create a
// customer.
test('an empty note on a personal account for a chat without a record writes nothing', async () => {
  expect(await writeNote(null, db, PERSONAL, JOHN, '')).toBe('server');
  expect(await getCustomer(db, JOHN)).toBeNull();
});

test('a Business account writes the WhatsApp note as typed and leaves the remark alone', async () => {
  await db.runAsync('INSERT INTO customers (chat_id, remark) VALUES (?, ?)', [JOHN, '旧备注']);
  const rpc = gateway(true);
  expect(await writeNote(rpc, db, BUSINESS, JOHN, ' 新的 ')).toBe('whatsapp');
  expect(rpc.calls).toHaveBeenCalledWith('chat.setNotes', [JOHN, ' 新的 ']);
  expect(await remarkOf(JOHN)).toBe('旧备注');
});

// The failed chat.setNotes is swallowed and the code falls through to updateCustomer; the returned
// source is how the caller learns where the text went.
test('a Business account whose gateway is down keeps the text as the remark', async () => {
  expect(await writeNote(gateway(new Error('连接已断开')), db, BUSINESS, JOHN, '改天再聊')).toBe('server');
  expect(await remarkOf(JOHN)).toBe('改天再聊');
});

// The refusal must come before the local note is emptied, otherwise the only copy of the old text
// would be lost.
test('a written note empties the old local note; a refused one keeps it', async () => {
  await setLocalNote(db, JOHN, '旧的本地备注');
  await expect(writeNote(null, db, PERSONAL, JOHN, '长'.repeat(5001))).rejects.toThrow('备注');
  expect(await getLocalNote(db, JOHN)).toBe('旧的本地备注');
  expect(await writeNote(null, db, PERSONAL, JOHN, '新备注')).toBe('server');
  expect(await getLocalNote(db, JOHN)).toBe('');
  expect(await remarkOf(JOHN)).toBe('新备注');
});
