// Frames of the number in use, routed into a real database file as the engine hands them over.
import { type DbHandle, openNumberDb } from '@/store/db';
import { listMessages } from '@/store/messages';

import { routeFrame } from './eventRouter';

const ME = '8613900000000@c.us';
const C = '8613800138000@c.us';
const T0 = 1_700_000_000;

let seq = 0;
let db: DbHandle;

beforeEach(async () => {
  db = await openNumberDb(`router-${++seq}.db`);
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

const frame = (name: string, payload: unknown) => JSON.stringify({ __waEvent: name, payload });

async function settled(bumps: { n: number }, want: number): Promise<void> {
  for (let i = 0; i < 200 && bumps.n < want; i++) await new Promise((r) => setTimeout(r, 5));
  expect(bumps.n).toBe(want);
}

test('frames that arrive together are applied in their order: a delivery right behind its message is kept', async () => {
  const bumps = { n: 0 };
  const bump = () => void (bumps.n += 1);
  const id = `true_${C}_3EB0ORDER0001`;
  // The engine hands frames over one by one without waiting: the message's write is still running when its acks come.
  routeFrame(frame('chat.new_message', { id, body: 'hi', type: 'chat', t: T0, from: ME, to: C, ack: 1 }), db, bump);
  routeFrame(frame('chat.msg_ack_change', { id, ack: 2 }), db, bump);
  routeFrame(frame('chat.msg_ack_change', { id, ack: 3 }), db, bump);
  await settled(bumps, 3);
  const rows = await listMessages(db, C, 10);
  expect(rows.map((r) => [r.id, r.ack])).toEqual([[id, 3]]);
});
