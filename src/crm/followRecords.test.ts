// A follow-up from the chat against the account API stand-in and a real database.
import { fetchCustomerDetail } from '@/session/customersApi';
import { goLogin } from '@/session/session';
import { type DbHandle, openNumberDb } from '@/store/db';

import { withAccountStandIns } from '../../testing/accountStandIns';
import { addFollowRecord } from './followRecords';

const JOHN = '14155550123@c.us';
const stand = withAccountStandIns();
let db: DbHandle;
let seq = 0;

beforeEach(async () => {
  await goLogin(stand.demo.email, stand.demo.password);
  db = await openNumberDb(`follow-${++seq}.db`);
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

test('stores the method and the text as a follow event, and the contact time here and there', async () => {
  await db.runAsync('INSERT INTO customers (chat_id, name) VALUES (?, ?)', [JOHN, 'John']);
  const before = Date.now();
  await addFollowRecord(db, JOHN, '消息', '  客户：How much?（多少钱？）  ');
  const detail = await fetchCustomerDetail(JOHN);
  expect(detail?.events).toEqual([
    expect.objectContaining({ kind: 'follow', content: '[消息] 客户：How much?（多少钱？）' }),
  ]);
  const remote = Date.parse(String(detail?.lastContactAt));
  expect(remote).toBeGreaterThanOrEqual(before - 1000);
  const local = await db.getFirstAsync<{ last_contact_at: string }>(
    'SELECT last_contact_at FROM customers WHERE chat_id = ?',
    [JOHN],
  );
  expect(Date.parse(local!.last_contact_at)).toBe(remote);
});

test('a chat without a customer record gets one on the account API', async () => {
  await addFollowRecord(db, JOHN, '消息', '我：好的');
  expect((await fetchCustomerDetail(JOHN))?.events).toHaveLength(1);
});

test('rejects when the account API cannot be reached, so the user is told', async () => {
  await stand.close();
  await expect(addFollowRecord(db, JOHN, '消息', '我：好的')).rejects.toThrow();
});
