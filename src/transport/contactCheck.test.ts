// Checking and saving typed numbers against the gateway stand-in over a real socket, with the
// local rows on a real database.
import { withLinkedGateway } from '@/gateway/rpcTesting';
import { readChatName, upsertChats } from '@/store/chats';
import { listContactMap, readContactFacts, upsertContacts } from '@/store/contacts';
import { type DbHandle, openNumberDb } from '@/store/db';
import { checkErrorText, checkNumber, saveNewContact } from '@/transport/contactCheck';

const TOKEN = 'contact-check-token';
const EMAIL = 'demo@parlino.test';

let db: DbHandle;
let seq = 0;

const link = withLinkedGateway(TOKEN, EMAIL);

beforeEach(async () => {
  link.gw.sim.reset();
  db = await openNumberDb(`contact-check-${++seq}.db`);
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

const number = () => link.gw.sim.numberOf(EMAIL);

test('a number with WhatsApp gives its id; one without gives ""', async () => {
  expect(await checkNumber(link.rpc, '+44 7911 123456')).toBe('447911123456@c.us');
  expect(await checkNumber(link.rpc, '447911120000')).toBe('');
  const asked = link.gw.sim.getCalls().filter((c) => c.method === 'contact.checkNumber');
  expect(asked.map((c) => c.args)).toEqual([['447911123456'], ['447911120000']]);
});

test('a refused check passes the gateway error on, and each error gets its text', async () => {
  const failure = await checkNumber(link.rpc, '12').catch((e: unknown) => e);
  expect(checkErrorText(failure)).toBe('号码不对，请检查区号和号码');
  link.gw.sim.moveNumber(EMAIL, number().id, 'logged_out');
  const unlinked = await checkNumber(link.rpc, '447911123456').catch((e: unknown) => e);
  expect(checkErrorText(unlinked)).toBe('WhatsApp 还没连上，请稍后再试');
});

test('more than 30 checks a minute are rate limited', async () => {
  const answers = await Promise.allSettled(
    Array.from({ length: 31 }, (_, i) => checkNumber(link.rpc, `4479111${String(i).padStart(5, '1')}`)),
  );
  const refused = answers.filter((a) => a.status === 'rejected') as PromiseRejectedResult[];
  expect(refused).toHaveLength(1);
  expect(checkErrorText(refused[0].reason)).toBe('查得太频繁了，请过一分钟再试');
});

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
  await expect(saveNewContact(link.rpc, db, 'not-an-id', '447911123456', '汤姆')).rejects.toThrow('联系人 id');
  expect(await readContactFacts(db, 'not-an-id')).toBeNull();
  await saveNewContact(link.rpc, null, wid, '447911123456', '汤姆');
  expect(number().contacts.get(wid)?.name).toBe('汤姆');
});

test('local writes that fail after the gateway took the contact do not fail the save', async () => {
  const wid = '447911123456@c.us';
  await db.closeAsync();
  await expect(saveNewContact(link.rpc, db, wid, '447911123456', '汤姆')).resolves.toBeUndefined();
  expect(number().contacts.get(wid)?.name).toBe('汤姆');
});
