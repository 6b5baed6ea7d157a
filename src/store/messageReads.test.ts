import { type DbHandle, openNumberDb } from '@/store/db';
import { lastMessages } from '@/store/messageReads';

let seq = 0;
let db: DbHandle;

beforeEach(async () => {
  db = await openNumberDb(`reads-${++seq}.db`);
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

async function addMessage(id: string, chatId: string, ts: number, type = 'chat', raw = '{}'): Promise<void> {
  await db.runAsync('INSERT INTO messages (id, chat_id, ts, type, raw, body) VALUES (?, ?, ?, ?, ?, ?)', [
    id,
    chatId,
    ts,
    type,
    raw,
    id,
  ]);
}

describe('lastMessages', () => {
  it("takes each chat's newest shown row", async () => {
    await addMessage('a1', 'a@c.us', 10);
    await addMessage('a2', 'a@c.us', 20);
    // A hidden template row, newer than the rest, is passed over; so is one with broken raw.
    await addMessage('a3', 'a@c.us', 30, 'notification_template', '{"subtype":"other"}');
    await addMessage('a4', 'a@c.us', 40, 'notification_template', 'not json');
    await addMessage('b1', 'b@c.us', 5);
    await addMessage('b2', 'b@c.us', 9, 'notification_template', '{"subtype":"limit_sharing_system_message"}');
    await addMessage('c1', 'c@c.us', 7, 'notification_template', '{}');

    const last = await lastMessages(db);
    expect([...last.keys()].sort()).toEqual(['a@c.us', 'b@c.us']);
    expect(last.get('a@c.us')).toMatchObject({ id: 'a2', ts: 20, body: 'a2', quote_note: '' });
    expect(last.get('b@c.us')?.id).toBe('b2');
  });

  it('keeps one of several rows that share the newest time', async () => {
    await addMessage('x1', 'x@c.us', 50);
    await addMessage('x2', 'x@c.us', 50);
    const last = await lastMessages(db);
    expect(last.size).toBe(1);
    expect(['x1', 'x2']).toContain(last.get('x@c.us')?.id);
  });
});
