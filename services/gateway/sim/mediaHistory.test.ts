/*
 * Drives the history builder through a fresh sim with one connected peer whose events are
 * recorded, then compares the returned messages with what the chat stores, what the peer heard and
 * what a download serves. The `history` helper passes its options as unknown, so good and refused
 * values take the same path. The last test goes through the control call of a started gateway
 * instead, to check the status codes and the shape of the answer.
 */
import { startGateway } from '../index';
import { control, fixtureVerifier } from '../testing';
import { GatewaySim } from './GatewaySim';
import { DEMO_CHATS, DEMO_WID } from './seed';
import { demoCall, demoPeer } from './simTesting';
import type { SimMessage } from './types';

const { english: JOHN, group: GROUP } = DEMO_CHATS;

let sim: GatewaySim;
let events: { name: string; payload: any }[];

beforeEach(() => {
  sim = new GatewaySim();
  events = [];
  sim.connect(demoPeer(sim, (name, payload) => events.push({ name, payload })));
});

const chat = (id: string) => sim.numberOf(sim.demoEmail).chats.get(id)!;
const history = (chatId: string, n: unknown, months: unknown = 3, videos: unknown = true) =>
  sim.mediaHistory({ chatId, options: { n, months, videos } });

test('files spread over the months, some sharing a second, filed by time and sent oldest first', async () => {
  const made = history(JOHN, 130);
  expect(made).toHaveLength(130);
  // The files reach back about 89 days, more than the 62 days that two calendar months can hold,
  // so three UTC months appear whatever day the test runs.
  const months = new Set(made.map((m) => new Date(m.t * 1000).toISOString().slice(0, 7)));
  expect(months.size).toBeGreaterThanOrEqual(3);
  // Indexes 6, 13 and so on up to 125 copy the second of the file before them, which makes 18 of
  // 130.
  expect(made.filter((m, i) => i > 0 && m.t === made[i - 1].t).length).toBeGreaterThan(10);
  expect(new Set(made.map((m) => m.type))).toEqual(new Set(['image', 'video']));
  expect(made.some((m) => m.fromMe) && made.some((m) => !m.fromMe)).toBe(true);
  const times = chat(JOHN).messages.map((m) => m.t);
  // Sorts a copy, since sort works in place and would otherwise reorder `times` itself.
  expect(times).toEqual([...times].sort((a, b) => a - b));

  expect(events.map((e) => e.payload.id)).toEqual(made.map((m) => m.id));
  const first = events[0].payload;
  expect(first).toMatchObject({
    type: made[0].type,
    t: made[0].t,
    mimetype: expect.stringMatching(/^(image|video)\//),
  });
  // The inline thumbnail is a JPEG; the download serves its bytes.
  expect(Buffer.from(first.body, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  const number = sim.numberOf(sim.demoEmail);
  expect(sim.mediaOf(number, made[0].id)?.bytes.equals(Buffer.from(first.body, 'base64'))).toBe(true);

  // The newest page of the chat holds the newest of them.
  const page = await demoCall(sim, 'chat.getMessages', JOHN, { count: 50 });
  expect(page.ok && (page.result as SimMessage[]).map((m) => m.id)).toContain(made[129].id);
});

test('pictures only, and in a group from its other members', () => {
  const made = history(GROUP, 12, 1, false);
  expect(made.every((m) => m.type === 'image')).toBe(true);
  const received = made.filter((m) => !m.fromMe);
  expect(received.every((m) => m.author && m.author !== DEMO_WID)).toBe(true);
  expect(made.filter((m) => m.fromMe).every((m) => m.author === DEMO_WID)).toBe(true);
});

// 2001 and 25 lie one past the upper limits. The `??` below replaces just an absent option, so
// `months: 0` reaches the check as 0.
test.each<[{ n: number; months?: number; videos?: unknown }, string]>([
  [{ n: 0 }, 'n 须为'],
  [{ n: 2001 }, 'n 须为'],
  [{ n: 5, months: 0 }, 'months 须为'],
  [{ n: 5, months: 25 }, 'months 须为'],
  [{ n: 5, videos: 'yes' }, 'videos 须为'],
])('%j is refused and files nothing', (o, text) => {
  const before = chat(JOHN).messages.length;
  expect(() => history(JOHN, o.n, o.months ?? 3, o.videos ?? true)).toThrow(text);
  expect(chat(JOHN).messages).toHaveLength(before);
});

test('the control call answers the files oldest first; an unknown chat is 404', async () => {
  const gw = await startGateway({ verifyToken: fixtureVerifier(sim.demoEmail) });
  try {
    const ok = await control(gw.mainUrl, 'media-history', { chatId: JOHN, n: 4 });
    expect(ok.status).toBe(200);
    const times = ok.json.messages.map((m: { t: number }) => m.t);
    expect(times).toEqual([...times].sort((a: number, b: number) => a - b));
    // File 0 is a received picture, as own files start at index 2 and videos at index 4. toEqual
    // also fails on further fields with a value, so the answer must leave out the thumbnail body.
    expect(ok.json.messages[0]).toEqual({
      id: expect.any(String),
      t: expect.any(Number),
      type: 'image',
      fromMe: false,
    });
    expect((await control(gw.mainUrl, 'media-history', { chatId: '19998887777@c.us', n: 4 })).status).toBe(404);
    expect((await control(gw.mainUrl, 'media-history', { chatId: JOHN, n: 4, months: 99 })).status).toBe(400);
  } finally {
    await gw.close();
  }
});
