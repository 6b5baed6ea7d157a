// Checking and saving typed numbers against the gateway stand-in over a real socket, with the
// local rows on a real database.
import { withLinkedGateway } from '@/gateway/rpcTesting';
import { readChatName, upsertChats } from '@/store/chats';
import { listContactMap, readContactFacts, upsertContacts } from '@/store/contacts';
import { type DbHandle, openNumberDb } from '@/store/db';
import {
  checkErrorText,
  checkNumber,
  listPickContacts,
  normalizePickContact,
  openChatWith,
  saveNewContact,
  sortPickContacts,
} from '@/transport/contactCheck';

import { control } from '../../testing/standIns';

/**
 * The simulator is set up with this pair, and the same e-mail finds the account's number again in
 * number().
 */
const TOKEN = 'contact-check-token';
const EMAIL = 'demo@parlino.test';

let db: DbHandle;
/**
 * Raised before use, so the first test opens contact-check-1.db and each later test a file name of
 * its own; no test reads rows another has written.
 */
let seq = 0;

/**
 * Called at module level and shared by all tests. Its gw and rpc are read only inside hooks, tests
 * and helper functions, not while the file loads.
 */
const link = withLinkedGateway(TOKEN, EMAIL);

beforeEach(async () => {
  // The tests lean on an equal starting point: one logs the number out, one uses up the check
  // allowance, and others compare recorded calls exactly.
  link.gw.sim.reset();
  db = await openNumberDb(`contact-check-${++seq}.db`);
});

afterEach(async () => {
  // One test closes the database itself, so a second close may reject here; the catch keeps that
  // from failing a test that has passed.
  await db.closeAsync().catch(() => undefined);
});

/**
 * A function rather than a constant, so each use looks the number up afresh after resets, saves
 * and state changes.
 */
const number = () => link.gw.sim.numberOf(EMAIL);

test('a number with WhatsApp gives its id; one without gives ""', async () => {
  expect(await checkNumber(link.rpc, '+44 7911 123456')).toBe('447911123456@c.us');
  expect(await checkNumber(link.rpc, '447911120000')).toBe('');
  const asked = link.gw.sim.getCalls().filter((c) => c.method === 'contact.checkNumber');
  // Digits only on the wire: "+44 7911 123456" has lost its plus and spaces before it leaves. The
  // two checks are awaited in turn, so the recorded order is fixed.
  expect(asked.map((c) => c.args)).toEqual([['447911123456'], ['447911120000']]);
});

test('a refused check passes the gateway error on, and each error gets its text', async () => {
  // The catch turns the rejection into a value, because checkErrorText wants the error itself and
  // not a thrown one.
  const failure = await checkNumber(link.rpc, '12').catch((e: unknown) => e);
  expect(checkErrorText(failure)).toBe('号码不对，请检查区号和号码');
  // Logged out only after the first check, so that one fails for its number. The next check uses a
  // number known to have WhatsApp, which leaves the missing link as the reason.
  link.gw.sim.moveNumber(EMAIL, number().id, 'logged_out');
  const unlinked = await checkNumber(link.rpc, '447911123456').catch((e: unknown) => e);
  expect(checkErrorText(unlinked)).toBe('WhatsApp 还没连上，请稍后再试');
});

test('more than 30 checks a minute are rate limited', async () => {
  // Padding with "1" makes 0 and 10 both "11110", so the 31 calls carry only 21 different numbers.
  // Exactly one refusal therefore shows that calls are counted, repeats included. allSettled keeps
  // every outcome where Promise.all would stop at the first rejection.
  const answers = await Promise.allSettled(
    Array.from({ length: 31 }, (_, i) => checkNumber(link.rpc, `4479111${String(i).padStart(5, '1')}`)),
  );
  const refused = answers.filter((a) => a.status === 'rejected') as PromiseRejectedResult[];
  expect(refused).toHaveLength(1);
  expect(checkErrorText(refused[0].reason)).toBe('查得太频繁了，请过一分钟再试');
});

// The first row holds both "rate_limited" and "超时" and must get the rate limit text, which pins
// the order of the rules. The others cover upper case, a plain string instead of an Error, and
// null falling through to the general text.
test.each([
  [new Error('rate_limited (RPC 超时)'), '查得太频繁了，请过一分钟再试'],
  [new Error('WhatsApp NOT LINKED yet'), 'WhatsApp 还没连上，请稍后再试'],
  [new Error('号码不对'), '号码不对，请检查区号和号码'],
  [new Error('RPC 超时：contact.checkNumber'), '网络有点慢，请重试'],
  [new Error('连接已断开'), '没查到，请检查网络后重试'],
  ['rate_limited', '查得太频繁了，请过一分钟再试'],
  [null, '没查到，请检查网络后重试'],
])('checkErrorText(%p)', (error, text) => {
  expect(checkErrorText(error)).toBe(text);
});

test('saving a contact names it on WhatsApp, then in the local contact and chat; what WhatsApp said stays', async () => {
  const wid = '447911123456@c.us';
  // The push name and business flag are seeded with values that differ from the defaults '' and 0,
  // so a save that rebuilt the row without reading it first would be caught. The empty phone shows
  // that the save fills it in.
  await upsertContacts(db, [{ id: wid, name: '', pushname: 'Tom', phone: '', is_business: 1 }]);
  await upsertChats(db, [
    { id: wid, name: '447911123456', is_group: 0, unread: 0, last_msg_ts: 1, pinned: 0, archived: 0, muted: 0 },
  ]);
  await saveNewContact(link.rpc, db, wid, '447911123456', '汤姆');
  expect(number().contacts.get(wid)?.name).toBe('汤姆');
  const saved = link.gw.sim.getCalls().find((c) => c.method === 'contact.save');
  expect(saved?.args).toEqual([wid, '汤姆', { syncAddressBook: true }]);
  expect(await readContactFacts(db, wid)).toMatchObject({ name: '汤姆', pushname: 'Tom', phone: '447911123456' });
  expect((await listContactMap(db)).get(wid)?.is_business).toBe(1);
  expect(await readChatName(db, wid)).toBe('汤姆');

  // A new number: a fresh contact row, no chat row made.
  const other = '8613800138000@c.us';
  await saveNewContact(link.rpc, db, other, '8613800138000', '李雷');
  expect(await readContactFacts(db, other)).toMatchObject({ name: '李雷', pushname: '', phone: '8613800138000' });
});

test('a refused save changes nothing here; without a database only the gateway is told', async () => {
  const wid = '447911123456@c.us';
  // The gateway call is awaited before any local write, so its rejection leaves no contact row
  // behind, not even a partial one.
  await expect(saveNewContact(link.rpc, db, 'not-an-id', '447911123456', '汤姆')).rejects.toThrow('联系人 id');
  expect(await readContactFacts(db, 'not-an-id')).toBeNull();
  await saveNewContact(link.rpc, null, wid, '447911123456', '汤姆');
  expect(number().contacts.get(wid)?.name).toBe('汤姆');
});

test('local writes that fail after the gateway took the contact do not fail the save', async () => {
  const wid = '447911123456@c.us';
  // With the database closed, both the contact write and the chat name write fail. Each has its
  // own catch, so the save still resolves.
  await db.closeAsync();
  await expect(saveNewContact(link.rpc, db, wid, '447911123456', '汤姆')).resolves.toBeUndefined();
  expect(number().contacts.get(wid)?.name).toBe('汤姆');
});

describe('the contacts to start a chat with', () => {
  // The status is checked here so that a fault the control endpoint did not accept fails at once,
  // not as a puzzling result later.
  const fault = async (body: object) => expect((await control(link.gw.mainUrl, 'method-fault', body)).status).toBe(200);

  test.each<[string, unknown, ReturnType<typeof normalizePickContact>]>([
    [
      'a saved contact',
      { id: '14155550123@c.us', name: ' John Miller ', pushname: 'John', phoneNumber: '14155550123@c.us' },
      { id: '14155550123@c.us', name: 'John Miller', phone: '14155550123', isGroup: false },
    ],
    [
      'ids as objects',
      { id: { _serialized: '4479@lid' }, pushname: 'Tom', phoneNumber: { _serialized: '447911123456@c.us' } },
      { id: '4479@lid', name: 'Tom', phone: '447911123456', isGroup: false },
    ],
    [
      'an empty name given: no name, the push name not taken',
      { id: '79161234567@c.us', name: '', pushname: 'Дмитрий' },
      { id: '79161234567@c.us', name: '', phone: '79161234567', isGroup: false },
    ],
    [
      'the push name, then the formatted name, after a missing name',
      { id: '79161234567@c.us', name: null, formattedName: '+7 916 123-45-67' },
      { id: '79161234567@c.us', name: '+7 916 123-45-67', phone: '79161234567', isGroup: false },
    ],
    [
      'a hidden-number contact with a name: listed without a phone',
      { id: '185932460311122@lid', pushname: 'Sofia Rossi' },
      { id: '185932460311122@lid', name: 'Sofia Rossi', phone: '', isGroup: false },
    ],
    ['a hidden-number contact without a name', { id: '185932460311122@lid', name: '  ' }, null],
    [
      'a group',
      { id: '120363041234567890@g.us', name: '采购群' },
      { id: '120363041234567890@g.us', name: '采购群', phone: '', isGroup: true },
    ],
    ['a broadcast list', { id: '1712345678@broadcast', name: '群发' }, null],
    ['the status feed', { id: 'status@broadcast', name: '状态' }, null],
    ['no id', { name: 'John' }, null],
    ['no object', 'John', null],
    [
      'a short number in the id is no phone',
      { id: '12345@c.us', name: 'Bot' },
      { id: '12345@c.us', name: 'Bot', phone: '', isGroup: false },
    ],
  ])('normalizePickContact: %s', (_what, item, expected) => {
    expect(normalizePickContact(item)).toEqual(expected);
  });

  test('sortPickContacts: named first, in Chinese order, not in code point order; then by phone', () => {
    // All named contacts share one phone, so only the name can decide their order.
    const named = (name: string) => ({ id: `${name}@c.us`, name, phone: '8613800138000', isGroup: false });
    const bare = (phone: string) => ({ id: `${phone}@c.us`, name: '', phone, isGroup: false });
    const sorted = sortPickContacts([
      bare('79161234567'),
      named('张伟'),
      bare('14155550123'),
      named('王芳'),
      named('阿明'),
      named('李娜'),
    ]);
    // By code point the names would come out as 张伟, 李娜, 王芳, 阿明; the zh-CN collator puts 阿明 first
    // and 张伟 last.
    expect(sorted.map((c) => c.name || c.phone)).toEqual([
      '阿明',
      '李娜',
      '王芳',
      '张伟',
      '14155550123',
      '79161234567',
    ]);
  });

  test('listPickContacts asks for everyone and lists them once, without the own id, broadcasts or the status feed', async () => {
    // João comes before John because the collator treats ã as a form of a, which precedes h; by
    // code point ã would come after it.
    const list = await listPickContacts(link.rpc);
    const call = link.gw.sim.getCalls().find((c) => c.method === 'contact.list');
    // The wanted field names travel as a separate third parameter of call, so they do not appear
    // among the recorded args.
    expect(call?.args).toEqual([{ onlyMyContacts: false }]);
    // John's repeat (as his push name alone) is not listed; unsaved contacts show their push names.
    expect(list.map((c) => [c.name, c.phone])).toEqual([
      ['João Silva', '5511987654321'],
      ['John Miller', '14155550123'],
      ['Lukas Weber', '4915123456789'],
      ['María González', '5215512345678'],
      ['Oliver Smith', '447700900123'],
      ['Sofia Rossi', ''],
      ['Дмитрий', '79161234567'],
      ['أحمد الهاشمي', '971501234567'],
    ]);
    // The rows above show only name and phone, so the account's own entry is also ruled out by id.
    expect(list.some((c) => c.id === '8613912345678@c.us')).toBe(false);
  });

  test('listPickContacts: an answer that is no list is empty; a failed call fails', async () => {
    // An object that merely contains an array is not a list, so it yields no contacts instead of
    // an error.
    await fault({ method: 'contact.list', result: { contacts: [] }, times: 1 });
    expect(await listPickContacts(link.rpc)).toEqual([]);
    await fault({ method: 'contact.list', error: '网关内部错误', times: 1 });
    await expect(listPickContacts(link.rpc)).rejects.toThrow('网关内部错误');
  });

  // The second column is the fault to set; null leaves the simulator's own answer. In the "x@lid"
  // row the answer differs from the id asked for, so returning the input would fail.
  test.each<[string, object | null, string, string]>([
    ['a hidden-number id: its phone chat', null, '204815550123456@lid', '14155550123@c.us'],
    ['a chat of its own', null, '14155550123@c.us', '14155550123@c.us'],
    ['a chat the gateway does not have: the id itself', null, '447911123456@c.us', '447911123456@c.us'],
    [
      'an id inside an object',
      { result: { id: { _serialized: '5215512345678@c.us' } } },
      'x@lid',
      '5215512345678@c.us',
    ],
    ['an answer without an id', { result: {} }, '447911123456@c.us', '447911123456@c.us'],
  ])('openChatWith: %s', async (_what, faulted, id, opened) => {
    if (faulted) await fault({ method: 'chat.find', ...faulted, times: 1 });
    expect(await openChatWith(link.rpc, id)).toBe(opened);
  });
});
