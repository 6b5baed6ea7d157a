// Follow records against the account API stand-in and a real database.
import * as customersApi from '@/session/customersApi';
import { addCustomerEvent, fetchCustomerDetail } from '@/session/customersApi';
import { goLogin } from '@/session/session';
import { applyServerCustomer, blankCustomer } from '@/store/customers';
import type { DbHandle } from '@/store/db';

import { withAccountStandIns } from '../../testing/accountStandIns';
import { freshCustomerDb } from '../../testing/customerDb';
import { addFollowRecord, completeFollow, loadTimeline, logReminder, parseEvent } from './followRecords';

const JOHN = '14155550123@c.us';
const stand = withAccountStandIns();
let db: DbHandle;
let reschedule: jest.SpyInstance;
// Passes on the database and the spy on rescheduling.
freshCustomerDb(stand, 'follow', (fresh, spy) => {
  db = fresh;
  reschedule = spy;
});

async function offline(): Promise<void> {
  await stand.control.route('sync', 'drop');
  await stand.control.route('direct', 'drop');
}

/**
 * The texts of the events in the server's order; an empty list when the server does not know the
 * customer.
 */
async function contents(key: string): Promise<string[]> {
  return ((await fetchCustomerDetail(key))?.events ?? []).map((e: any) => e.content);
}

async function stored(chatId: string) {
  return db.getFirstAsync<Record<string, unknown>>('SELECT * FROM customers WHERE chat_id = ?', [chatId]);
}

// The method goes in brackets before the text, and the blanks around the text are dropped.
test('stores the method and the text as a follow event, and the contact time here and there', async () => {
  await db.runAsync('INSERT INTO customers (chat_id, name) VALUES (?, ?)', [JOHN, 'John']);
  const before = Date.now();
  await addFollowRecord(db, JOHN, '消息', '  客户：How much?（多少钱？）  ');
  const detail = await fetchCustomerDetail(JOHN);
  expect(detail?.events).toEqual([
    expect.objectContaining({ kind: 'follow', content: '[消息] 客户：How much?（多少钱？）' }),
  ]);
  // Allows a second of difference between the clock read before the call and the stored time.
  const remote = Date.parse(String(detail?.lastContactAt));
  expect(remote).toBeGreaterThanOrEqual(before - 1000);
  const local = await db.getFirstAsync<{ last_contact_at: string }>(
    'SELECT last_contact_at FROM customers WHERE chat_id = ?',
    [JOHN],
  );
  // Compares instants, not texts, so the two sides may write the same time differently.
  expect(Date.parse(local!.last_contact_at)).toBe(remote);
});

// No row is inserted first: the event can only be there if the call also created the customer on
// the server.
test('a chat without a customer record gets one on the account API', async () => {
  await addFollowRecord(db, JOHN, '消息', '我：好的');
  expect((await fetchCustomerDetail(JOHN))?.events).toHaveLength(1);
});

// The contact time is written locally before anything is sent, so it survives the failure. The
// event must not go out before its record.
test('offline, keeps the new contact time dirty and rejects; no event goes out, and the next one pushes the record first', async () => {
  await offline();
  await expect(addFollowRecord(db, JOHN, '消息', '我：好的')).rejects.toMatchObject({ code: 'network' });
  const local = await stored(JOHN);
  expect(local).toMatchObject({ dirty: 1 });
  expect(local!.last_contact_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  expect((await stand.control.requests()).filter((r) => r.path.endsWith('/events'))).toEqual([]);
  // Ends the dropped routes; the sign-in after it is needed before the next record can be sent.
  await stand.control.reset();
  await goLogin(stand.demo.email, stand.demo.password);
  await addFollowRecord(db, JOHN, '电话', '约了周五');
  const paths = (await stand.control.requests()).filter((r) => r.method === 'POST').map((r) => r.path);
  // Only the last two POSTs matter, since others, such as the sign-in, may come before them. The
  // record goes first, then its event, with the chat id escaped in the path.
  expect(paths.slice(-2)).toEqual(['/v1/customers', `/v1/customers/${encodeURIComponent(JOHN)}/events`]);
  expect(await contents(JOHN)).toEqual(['[电话] 约了周五']);
});

// Each mockRejectedValueOnce fails one push, after which the spy calls the real saveCustomer. With
// one failure the second push succeeds and the event follows; with two, the second error reaches
// the caller and "Bye" is not recorded.
test('an edit whose push fails in between is pushed again before the event, and a refused one rejects', async () => {
  const push = jest.spyOn(customersApi, 'saveCustomer');
  push.mockRejectedValueOnce(new Error('lost'));
  await addFollowRecord(db, JOHN, '消息', '客户：Hi');
  expect(push).toHaveBeenCalledTimes(2);
  expect(await stored(JOHN)).toMatchObject({ dirty: 0 });
  push.mockRejectedValueOnce(new Error('lost')).mockRejectedValueOnce(new Error('lost again'));
  await expect(addFollowRecord(db, JOHN, '消息', '客户：Bye')).rejects.toThrow('lost again');
  expect(await contents(JOHN)).toEqual(['[消息] 客户：Hi']);
  // Puts the real saveCustomer back for the tests that follow.
  push.mockRestore();
});

// The stored "+1 415 555 0123" and the chat id's 14155550123 are the same number once sign and
// spaces are gone. The event joins that record, and no second customer appears under the
// phone-number id.
test('a phone-number chat whose record is kept under a hidden-number id posts under that id', async () => {
  await applyServerCustomer(db, { ...blankCustomer('999@lid'), phone: '+1 415 555 0123', name: 'John' });
  await addFollowRecord(db, JOHN, '消息', '客户：Hi');
  expect(await contents('999@lid')).toEqual(['[消息] 客户：Hi']);
  expect(await fetchCustomerDetail(JOHN)).toBeNull();
});

// An empty note is recorded as "跟进", not as the planned "call". dirty 0 shows that the cleared
// reminder reached the server too.
test('a completed follow-up records "[完成提醒] 跟进" for an empty note and clears the planned one', async () => {
  await applyServerCustomer(db, {
    ...blankCustomer(JOHN),
    next_follow_at: '2030-01-01T00:00:00.000Z',
    follow_note: 'call',
  });
  const before = Date.now();
  await completeFollow(db, JOHN, '');
  expect(await contents(JOHN)).toEqual(['[完成提醒] 跟进']);
  const row = await stored(JOHN);
  expect(row).toMatchObject({ next_follow_at: '', follow_note: '', dirty: 0 });
  expect(Date.parse(String(row!.last_contact_at))).toBeGreaterThanOrEqual(before - 1000);
  expect(reschedule).toHaveBeenCalled();
});

describe('reminder records', () => {
  // Creates the customer on the server, so a reminder record has somewhere to go. This event comes
  // first in the list, which is why the tests below drop one entry.
  beforeEach(async () => {
    await addFollowRecord(db, JOHN, '消息', 'first');
  });

  // A note of blanks counts as none, so "跟进" stands in for it; an empty time leaves no extra
  // space.
  test.each([
    ['the time and the note', '明天 10:00', '问样品', '[设提醒] 明天 10:00 问样品'],
    ['neither', '', '', '[设提醒] 跟进'],
    ['the note alone', '', '  ', '[设提醒] 跟进'],
  ])('%s', async (_what, when, note, content) => {
    await logReminder(db, JOHN, '设提醒', when, note);
    expect((await contents(JOHN)).slice(1)).toEqual([content]);
  });

  it('is cut to 480 UTF-16 units without splitting an emoji in two', async () => {
    // "[设提醒] " is 6 units; the emoji that would straddle unit 480 goes whole.
    await logReminder(null, JOHN, '设提醒', '', `${'a'.repeat(473)}😀😀`);
    // 6 units of prefix and 473 letters make 479. The first emoji needs two units and would end at
    // 481, so the text stops one short of the limit.
    const [content] = (await contents(JOHN)).slice(1);
    expect(content).toBe(`[设提醒] ${'a'.repeat(473)}`);
    expect(content.length).toBe(479);
  });

  // Goes offline only here, after beforeEach has stored its record; unlike addFollowRecord, the
  // failure stays inside the call.
  it('never rejects', async () => {
    await offline();
    await expect(logReminder(db, JOHN, '取消提醒', '', '')).resolves.toBeUndefined();
  });
});

describe('the timeline', () => {
  // Two events written in quick succession may share a millisecond, so the expected order depends
  // on the times that came back. The second event is written directly, which shows that the method
  // is read out of the brackets in the stored text.
  it('reads the events newest first, equal times in the server order; an unknown customer has none', async () => {
    await addFollowRecord(db, JOHN, '消息', 'one');
    await addCustomerEvent(JOHN, 'follow', '[电话] two');
    const timeline = await loadTimeline(JOHN, db);
    expect(timeline.map((e) => [e.method, e.text, e.kind])).toEqual(
      timeline[0].at === timeline[1].at
        ? [
            ['消息', 'one', 'follow'],
            ['电话', 'two', 'follow'],
          ]
        : [
            ['电话', 'two', 'follow'],
            ['消息', 'one', 'follow'],
          ],
    );
    // Also shows that the timeline can be read without a database.
    expect(await loadTimeline('000000000@c.us')).toEqual([]);
  });

  // An event without an id gets its time and its index, here 3, as key: 1709251200000-3. Brackets
  // that are empty or hold seven characters are not taken as a method and stay in the text. An
  // unreadable or absent time becomes 0, and an absent kind becomes "follow".
  test.each([
    [
      { id: 7, content: '[电话] 约了下周', createdAt: 1700000000000 },
      { key: '7', kind: 'follow', method: '电话', text: '约了下周', at: 1700000000000 },
    ],
    [
      { content: '[七个字的方法名] x', createdAt: '2024-03-01T00:00:00.000Z', kind: 'stage' },
      { key: '1709251200000-3', kind: 'stage', method: '', text: '[七个字的方法名] x', at: 1709251200000 },
    ],
    [
      { content: '[] x', createdAt: 'soon' },
      { key: '0-3', kind: 'follow', method: '', text: '[] x', at: 0 },
    ],
    [{}, { key: '0-3', kind: 'follow', method: '', text: '', at: 0 }],
  ])('parseEvent(%j)', (event, parsed) => {
    expect(parseEvent(event, 3)).toEqual(parsed);
  });
});
