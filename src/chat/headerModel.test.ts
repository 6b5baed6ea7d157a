/*
 * Tests the header's texts as plain functions and the participant read against a recording RPC
 * stub. The text cases chain the real steps: presence becomes a text, which is then joined with
 * the clock or the group line. The read cases look at the order and number of recorded calls,
 * because the sequence of requests and the point where it stops are what the function promises.
 */
import {
  LAST_SEEN_MEMBERS_MAX,
  type HeaderRpc,
  groupLine,
  parseParticipants,
  presenceText,
  readParticipants,
  screenTitle,
  statusLineText,
  titleLine,
} from './headerModel';

/**
 * A fixed afternoon, 30 December 2026 (month 11 is December), so that "today" and "yesterday" do
 * not depend on the day the tests run.
 */
const NOW = new Date(2026, 11, 30, 15, 0, 0);
/**
 * Gives seconds, in local time like `NOW`; a shift of -10 lands on 20 December.
 */
const at = (h: number, m: number, dayShift = 0) => new Date(2026, 11, 30 + dayShift, h, m).getTime() / 1000;

describe('the screen title', () => {
  test.each([
    ['before the database answered, the route name', { routeName: 'Fake', stored: '', storedRead: false }, 'Fake'],
    [
      'once the stored title is read, it wins',
      { routeName: 'Fake', stored: 'John Miller', storedRead: true },
      'John Miller',
    ],
    ['nothing stored: the route name stays', { routeName: 'Fake', stored: '', storedRead: true }, 'Fake'],
  ])('%s', (_what, input, shown) => {
    // The customer name stays empty here, as it would hide the choice between the other two.
    expect(screenTitle({ ...input, customerName: '' })).toBe(shown);
  });

  test("a group's customer name wins over the stored title and the route name", () => {
    expect(screenTitle({ routeName: 'Fake', stored: 'Yiwu', storedRead: true, customerName: '义乌客户' })).toBe(
      '义乌客户',
    );
  });

  // The rows walk down the fallbacks: title, formatted phone, the id before its "@", then a fixed
  // word.
  test.each([
    ['', '14155550123', '14155550123@c.us', '+1 (415) 555-0123'],
    ['', '', '120363041234567890@g.us', '120363041234567890'],
    ['', '', '', '会话'],
    ['John', '14155550123', '14155550123@c.us', 'John'],
  ])('title %j, phone %j, id %j: %j', (title, phone, id, line) => {
    expect(titleLine(title, phone, id)).toBe(line);
  });
});

describe('the status line', () => {
  // With a clock, the long last-seen prefix is cut and 上线 put behind the time; without one the
  // presence text stays whole. The group line shows only where there is no presence text.
  test.each([
    ['clock and last seen today', '09:12', { online: false, lastSeen: at(14, 5) }, '', '当地 09:12 · 今天 14:05 上线'],
    [
      'clock and yesterday in milliseconds',
      '09:12',
      { online: false, lastSeen: at(8, 30, -1) * 1000 },
      '',
      '当地 09:12 · 昨天 08:30 上线',
    ],
    ['clock and online', '09:12', { online: true, lastSeen: 0 }, '', '当地 09:12 · 在线'],
    ['clock without presence', '09:12', null, '', '当地 09:12'],
    ['no clock, last seen keeps its words', '', { online: false, lastSeen: at(14, 5) }, '', '最后上线时间：今天 14:05'],
    ['no clock, no presence, a group line', '', null, 'Oliver、你', 'Oliver、你'],
    ['neither clock nor presence', '', null, '', ''],
    ['an older day', '', { online: false, lastSeen: at(10, 0, -10) }, '', '最后上线时间：2026/12/20'],
  ])('%s', (_what, clock, presence, group, line) => {
    expect(statusLineText(clock, presenceText(presence, NOW), group)).toBe(line);
  });
});

describe('the group line', () => {
  // Four of the six entries survive: an id may be a text or an object with `_serialized`, while
  // the empty id and the bare text are dropped.
  const members = parseParticipants([
    { id: '447700900123@c.us', isMe: false },
    { id: { _serialized: '4915123456789@c.us' }, isMe: false },
    { id: '14155550123@c.us', isMe: false },
    { id: '8613912345678@c.us', isMe: true },
    { id: '', isMe: false },
    'junk',
  ])!;
  const names = new Map([['447700900123@c.us', 'Oliver Smith']]);

  test('names, else "+" numbers, then "你"; one online turns it into a count', () => {
    // Only the first member has a stored name, so the others fall back to their numbers. The user
    // is added last, wherever the list holds them.
    expect(groupLine(members, names, () => false)).toBe('Oliver Smith、+4915123456789、+14155550123、你');
    expect(groupLine(members, names, (id) => id === '14155550123@c.us')).toBe('1 人在线');
  });

  test('the user coming online is not counted; no participants, no line', () => {
    // The user is filtered out before the online count, which stays 0, so the names are still
    // shown.
    expect(groupLine(members, names, (id) => id === '8613912345678@c.us')).toContain('、你');
    expect(groupLine([], names, () => true)).toBe('');
  });

  test.each([[null], [{}], ['x']])('answer %j is no list', (answer) => {
    expect(parseParticipants(answer)).toBeNull();
  });
});

describe('reading the participants', () => {
  function rpc(members: number, failFirst = false) {
    const calls: string[] = [];
    const r: HeaderRpc = {
      async call(method, args = []) {
        calls.push(args.length ? `${method} ${String(args[0])}` : method);
        if (method === 'group.getParticipants') {
          if (failFirst) throw new Error('RPC 超时：group.getParticipants');
          return [
            { id: 'me@c.us', isMe: true },
            ...Array.from({ length: members }, (_, i) => ({ id: `${i}@c.us`, isMe: false })),
          ];
        }
        // The second lookup fails, so reaching the limit of 40 proves that the loop goes on past
        // an error.
        if (method === 'chat.getLastSeen' && args[0] === '1@c.us') throw new Error('boom');
        return 0;
      },
    };
    return { r, calls };
  }

  test('members, available, then one last seen at a time for the first 40 others; a failing one does not stop it', async () => {
    const { r, calls } = rpc(60);
    const got: number[] = [];
    await readParticipants({
      rpc: r,
      groupId: 'g@g.us',
      current: () => true,
      onParticipants: (l) => got.push(l.length),
      foreground: () => true,
    });
    // One report with 61 entries: the 60 others and the user.
    expect(got).toEqual([61]);
    expect(calls.slice(0, 3)).toEqual([
      'group.getParticipants g@g.us',
      'conn.markAvailable',
      'chat.getLastSeen 0@c.us',
    ]);
    expect(calls.filter((c) => c.startsWith('chat.getLastSeen'))).toHaveLength(LAST_SEEN_MEMBERS_MAX);
    expect(calls).not.toContain('chat.getLastSeen me@c.us');
  });

  test('a run that stops being current makes no further call; in the background no availability', async () => {
    const { r, calls } = rpc(10);
    let live = true;
    await readParticipants({
      rpc: r,
      groupId: 'g@g.us',
      current: () => live,
      onParticipants: () => {},
      foreground: () => false,
    });
    expect(calls).not.toContain('conn.markAvailable');
    // Emptied in place because the stub keeps writing to this same array.
    calls.length = 0;
    // Taken before `r.call` is replaced, so that the wrapper reaches the recording stub and not
    // itself.
    const original = r.call.bind(r);
    r.call = async (method, args) => {
      const out = await original(method, args);
      // Turns false during the first lookup; the check before the second member then ends the run,
      // leaving one recorded lookup.
      if (method === 'chat.getLastSeen') live = false;
      return out;
    };
    live = true;
    await readParticipants({
      rpc: r,
      groupId: 'g@g.us',
      current: () => live,
      onParticipants: () => {},
      foreground: () => true,
    });
    expect(calls.filter((c) => c.startsWith('chat.getLastSeen'))).toEqual(['chat.getLastSeen 0@c.us']);
  });

  test('a failed read leaves the participants as they were', async () => {
    const { r } = rpc(3, true);
    const got: unknown[] = [];
    // The await is a check as well: a rejected promise would fail the test here.
    await readParticipants({
      rpc: r,
      groupId: 'g@g.us',
      current: () => true,
      onParticipants: (l) => got.push(l),
      foreground: () => true,
    });
    expect(got).toEqual([]);
  });
});
