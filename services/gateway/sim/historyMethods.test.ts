/*
 * Checks how a hidden-number id resolves to a chat, and how older messages are made and paged
 * through. beforeEach puts a fresh gateway in sim; rpc calls its methods, while chat reads the
 * stored messages of that same gateway for comparison.
 */
import { GatewaySim } from './GatewaySim';
import { DEMO_LID, addOlderMessages } from './historyMethods';
import { DEMO_CHATS } from './seed';
import { demoCall } from './simTesting';

const { english: JOHN, group: GROUP } = DEMO_CHATS;

let sim: GatewaySim;

const rpc = (method: string, ...args: unknown[]) => demoCall(sim, method, ...args);

function chat(id: string) {
  return sim.numberOf(sim.demoEmail).chats.get(id)!;
}

beforeEach(() => {
  sim = new GatewaySim();
});

test.each([
  [DEMO_LID, { ok: true, result: { id: JOHN } }],
  [JOHN, { ok: true, result: { id: JOHN } }],
  ['1234567890@lid', { ok: false }],
  ['nonsense', { ok: false }],
])('chat.find(%j)', async (id, outcome) => {
  expect(await rpc('chat.find', id)).toMatchObject(outcome);
});

test('older messages go before the oldest, in order, over several days, and page back to the start', async () => {
  const before = chat(GROUP).messages.map((m) => m.id);
  // 120 messages over 4 days lie 2880 seconds apart, so the last comes 342720 seconds after the
  // first: just under 4 days, enough to touch four dates.
  const made = addOlderMessages(sim.numberOf(sim.demoEmail), chat(GROUP), 120, 4);
  const all = chat(GROUP).messages;
  expect(all.slice(made.length).map((m) => m.id)).toEqual(before);
  const times = all.map((m) => m.t);
  expect([...times].sort((a, b) => a - b)).toEqual(times);
  expect(new Set(made.map((m) => new Date(m.t * 1000).toDateString())).size).toBeGreaterThanOrEqual(4);
  expect(made[0].type).toBe('gp2');
  expect(made[2].quotedStanzaID).toBe(made[1].id.split('_')[2]);
  expect(new Set(made.filter((m) => !m.fromMe && m.type === 'chat').map((m) => m.author)).size).toBeGreaterThan(1);

  // Paging back by the oldest id and time reaches every one of them, then an empty page.
  const seen: string[] = [];
  let oldest = all[all.length - 1];
  for (let guard = 0; guard < 10; guard++) {
    const page = await rpc('chat.getMessages', GROUP, { count: 50, direction: 'before', id: oldest.id, t: oldest.t });
    const rows = (page.ok ? page.result : []) as { id: string; t: number }[];
    if (rows.length === 0) break;
    seen.push(...rows.map((r) => r.id));
    // A page runs from oldest to newest, so its first row is the cursor for the next one.
    oldest = rows[0] as typeof oldest;
  }
  // The newest message is the first cursor and no page returns it, hence one less than all.
  expect(new Set(seen).size).toBe(all.length - 1);
});

test.each([0, -1, 1.5, 5001])('n %p is refused', (n) => {
  expect(() => addOlderMessages(sim.numberOf(sim.demoEmail), chat(JOHN), n, 3)).toThrow('n 须为');
});
