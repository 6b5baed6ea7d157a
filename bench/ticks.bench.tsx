// Change-notification benchmark on the Node twin: the chat list and one chat mounted over a
// number's database of 1,000 chats and 10,000 messages, then 5,000 and 50,000. Each round
// applies one incoming "chat.new_message" to the open chat and times the JS work from the
// event to both screens settled (the last commit after the reads answered), median and P95
// of 200 events. The frame the bumps wait for is idle time and is not counted.
// The chat is open in front of the list, as the app stacks them: the list is behind it.
// Baseline, measured in the same run: the same events bumping everything, as one global
// change counter did, with the list following every change as it did behind the chat too.
// Beside them, for the list's own cost: the list alone in front, without the chat.
// Run with `npm run bench:ticks`.
import { create } from 'react-test-renderer';
import { View } from 'react-native';

import { ChatScreen, type ChatNav } from '@/chat/ChatScreen';
import { ChatListView, type ChatListNav } from '@/chatlist/ChatListScreen';
import { EVERYTHING, type Topic, createChangeFeed } from '@/lib/topics';
import { upsertChats } from '@/store/chats';
import { type DbHandle, openNumberDb } from '@/store/db';
import { type MessageInput, upsertMessages } from '@/store/messages';
import { applyEvent } from '@/transport/applyEvent';
import { EngineContext } from '@/ui/engineContext';
import { engineValue } from '@/ui/engineTesting';
import { ScreenFocusProvider } from '@/ui/screenFocus';

// React Native's index hands its modules out through getters that call require(): a table
// lookup in the app's bundle, a path resolution in jest's registry. Read once, they cost what
// they cost on the phone.
function settleGetters(path: string): void {
  const mod = require(path) as Record<string, unknown>;
  for (const key of Object.keys(mod)) {
    try {
      Object.defineProperty(mod, key, { value: mod[key], enumerable: true });
    } catch {
      // Left as it is.
    }
  }
}
settleGetters('react-native');
settleGetters('react-native/Libraries/ReactPrivate/ReactNativePrivateInterface');

jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => jest.fn(() => ({ x: 0, y: 0, width, height }));
  return {
    ...actual,
    measureParentSize: box(412, 900),
    measureFirstChildLayout: box(412, 900),
    measureItemLayout: box(412, 76),
  };
});

const SIZES: [number, number][] = (process.env.BENCH_SIZES ?? '1000:10000,5000:50000')
  .split(',')
  .map((s) => s.split(':').map(Number) as [number, number]);
const EVENTS = Number(process.env.BENCH_EVENTS ?? 200);
const GOAL_MS = 5;
const GOAL_GROWTH = 1.5;
const T0 = 1_760_000_000;

const chatId = (i: number) => `86138${String(i).padStart(8, '0')}@c.us`;
const OPEN = chatId(0);

async function seed(db: DbHandle, chats: number, messages: number): Promise<void> {
  await upsertChats(
    db,
    Array.from({ length: chats }, (_, i) => ({
      id: chatId(i),
      name: `客户 ${i}`,
      is_group: 0,
      unread: i % 7,
      last_msg_ts: T0 + messages - (chats - i),
      pinned: 0,
      archived: 0,
      muted: 0,
    })),
  );
  const CHUNK = 5000;
  for (let start = 0; start < messages; start += CHUNK) {
    const rows: MessageInput[] = [];
    for (let i = start; i < Math.min(messages, start + CHUNK); i++) {
      const chat = chatId(i % chats);
      const mine = i % 3 === 0;
      rows.push({
        id: `${mine}_${chat}_3EB0${i.toString(16).padStart(12, '0').toUpperCase()}`,
        chat_id: chat,
        ts: T0 + i,
        from_me: mine ? 1 : 0,
        sender_id: mine ? '' : chat,
        type: 'chat',
        body: `第 ${i} 条消息，价格再商量`,
        quoted_id: '',
        ack: mine ? 3 : 0,
        raw: '{}',
      });
    }
    await upsertMessages(db, rows);
  }
}

const chatNav: ChatNav = { replace: () => undefined, push: () => undefined, back: () => undefined };
const listNav: ChatListNav = { push: () => undefined };

// The production build reports no commits, so the work is read off the process's CPU time:
// turns of the event loop are waited out until a run of them does next to nothing, and the CPU
// time up to the start of that run is the work.
const cpuMs = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
};
const QUIET_TURN_MS = 0.25;
const QUIET_TURNS = 12;

async function workUntilQuiet(startCpu: number): Promise<number> {
  let quiet = 0;
  let lastBusy = cpuMs();
  while (quiet < QUIET_TURNS) {
    const before = cpuMs();
    await new Promise<void>((r) => setTimeout(r, 0));
    const after = cpuMs();
    if (after - before < QUIET_TURN_MS) quiet += 1;
    else {
      quiet = 0;
      lastBusy = after;
    }
  }
  return lastBusy - startCpu;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
const fmt = (ms: number) => ms.toFixed(2).padStart(8);

interface Figures {
  median: number;
  p95: number;
}

let serial = 0;

/** The global counter of old; the chat over the list; the list alone in front. */
type Arrangement = 'tick' | 'chat' | 'list';

async function measure(chats: number, messages: number, arrangement: Arrangement): Promise<Figures> {
  const all = arrangement === 'tick';
  const listInFront = arrangement !== 'chat';
  const db = await openNumberDb(`bench-ticks-${++serial}.db`);
  await seed(db, chats, messages);
  const runs: (() => void)[] = [];
  const changes = createChangeFeed((run) => runs.push(run));
  const bump = (topics: readonly Topic[]) => changes.bump(all ? EVERYTHING : topics);
  const engine = engineValue({ db, status: 'ready', changes, bump });
  const view = create(
    <EngineContext.Provider value={engine}>
      <View style={{ flex: 1 }}>
        <ScreenFocusProvider value={listInFront}>
          <ChatListView nav={listNav} />
        </ScreenFocusProvider>
        {arrangement === 'list' ? null : <ChatScreen chatId={OPEN} nav={chatNav} />}
      </View>
    </EngineContext.Provider>,
  );
  await new Promise<void>((r) => setTimeout(r, 500));
  await workUntilQuiet(cpuMs());

  const times: number[] = [];
  for (let i = 0; i < EVENTS + 10; i++) {
    const n = messages + i;
    const event = {
      name: 'chat.new_message',
      payload: {
        id: `false_${OPEN}_3EB1${n.toString(16).padStart(12, '0').toUpperCase()}`,
        from: OPEN,
        to: '8613900000000@c.us',
        fromMe: false,
        t: T0 + n,
        type: 'chat',
        body: `新消息 ${n}`,
      },
    };
    const start = cpuMs();
    await applyEvent(db, event, bump);
    // The frame the bumps wait for: idle time, handed over at once here.
    runs.splice(0).forEach((run) => run());
    const took = await workUntilQuiet(start);
    // The first rounds warm the code up.
    if (i >= 10) times.push(took);
  }
  view.unmount();
  await db.closeAsync();
  return { median: median(times), p95: p95(times) };
}

const ROWS: [Arrangement, string][] = [
  ['tick', 'everything, list following (base)'],
  ['chat', 'by topic, list behind the chat'],
  ['list', 'by topic, list alone in front'],
];

test('one incoming message: the chat list and the open chat settled', async () => {
  const lines = ['', 'one incoming message → chat list and open chat settled, JS ms (Node twin, better-sqlite3)'];
  lines.push('chats  messages  reads                                  median       P95');
  const chatMedians: number[] = [];
  for (const [chats, messages] of SIZES) {
    for (const [arrangement, label] of ROWS) {
      const f = await measure(chats, messages, arrangement);
      if (arrangement === 'chat') chatMedians.push(f.median);
      lines.push(
        `${String(chats).padStart(5)}  ${String(messages).padStart(8)}  ${label.padEnd(36)} ${fmt(f.median)}  ${fmt(f.p95)}`,
      );
    }
  }
  if (chatMedians.length === 2) {
    const growth = chatMedians[1] / chatMedians[0];
    const ok = chatMedians[1] <= GOAL_MS && growth <= GOAL_GROWTH;
    lines.push(
      `goals, the chat over the list: ≤ ${GOAL_MS} ms at the larger size, growth ≤ ${GOAL_GROWTH}×: ${fmt(chatMedians[1])} ms, ${growth.toFixed(2)}× — ${ok ? 'met' : 'NOT met'}`,
    );
  }
  process.stdout.write(lines.join('\n') + '\n');
});
