// The page the chat-window benchmark drives in Chromium: it fills a number's database in the
// browser (OPFS SQLite) with N messages of one chat, puts the wallpaper's file in the cache or takes
// it away, then opens either the chat screen or a plain scroll view of the same rows over the same
// window, and reports the time to the first rows drawn and each commit's render time. `tick` tells
// the screen its chat changed, as a new message does.
import { useEffect, useMemo, useState } from 'react';
import { Dimensions, type NativeScrollEvent, type NativeSyntheticEvent, ScrollView, View } from 'react-native';

import { ChatScreen } from '@/chat/ChatScreen';
import { ChatWindow } from '@/chat/chatWindow';
import { MessageListItem, type RowHandlers } from '@/chat/MessageRow';
import { NO_MARKS, type RowContext } from '@/chat/rowModel';
import { wallpaperPath } from '@/chat/wallpaperFile';
import { chatTopic } from '@/lib/topics';
import { deleteFile, writeBase64 } from '@/platform/files';
import { upsertChats } from '@/store/chats';
import { type DbHandle, openNumberDb } from '@/store/db';
import { type MessageInput, upsertMessages } from '@/store/messages';
import type { MessageRow } from '@/store/normalize';
import { wipeWaLocalData } from '@/store/wipe';

import { benchEngine, commits, findScroller, mountTimed, Profiled } from './benchPage';

export interface Bench {
  seed: (n: number) => Promise<string>;
  /** The wallpaper's file: this PNG (base64), or none. */
  wallpaper: (png: string | null) => Promise<void>;
  open: (mode: 'flash' | 'plain') => Promise<void>;
  /** The chat's topic changed. */
  tick: () => void;
  firstRowMs: number;
  commits: number[];
  scroller: () => HTMLElement | null;
}

declare global {
  interface Window {
    __chatBench: Bench;
  }
}

const CHAT = '14155550123@c.us';
let db: DbHandle | null = null;

const LINES = [
  'Do you have the blue model in stock? We need about 500 pieces.',
  'Yes, we can ship within 7 days after the deposit.',
  'What is the price per piece for 1000 units, FOB Ningbo?',
  'USD 2.35 each, and the sample is free.',
  'Great, please send the catalog and the invoice.',
];

/** N messages of one chat over the last days, oldest first; gives the oldest id. */
async function seed(n: number): Promise<string> {
  db = await openNumberDb('wa.db');
  await wipeWaLocalData(db);
  const now = Math.floor(Date.now() / 1000);
  const rows: MessageInput[] = [];
  for (let i = 0; i < n; i++) {
    const mine = i % 3 === 1;
    const id = `${mine ? 'true' : 'false'}_${CHAT}_3EB0${String(i).padStart(12, '0')}`;
    rows.push({
      id,
      chat_id: CHAT,
      ts: now - (n - i) * 240,
      from_me: mine ? 1 : 0,
      sender_id: mine ? '' : CHAT,
      type: 'chat',
      body: `${LINES[i % LINES.length]} (#${i})`,
      quoted_id: i % 25 === 0 && i > 0 ? rows[i - 1].id : '',
      ack: mine ? 3 : 0,
      raw: JSON.stringify({ notifyName: 'John' }),
    });
  }
  await upsertChats(db, [
    {
      id: CHAT,
      name: 'John Miller',
      is_group: 0,
      unread: 0,
      last_msg_ts: now,
      pinned: 0,
      archived: 0,
      muted: 0,
    },
  ]);
  for (let i = 0; i < rows.length; i += 500) await upsertMessages(db, rows.slice(i, i + 500));
  return rows[0].id;
}

const CTX: RowContext = {
  isGroup: false,
  ownSenderIds: new Set(),
  names: new Map(),
  pushNames: new Map(),
  avatars: new Map(),
  chatTitle: 'John Miller',
  customerName: '',
  lang: 'zh-CN',
  autoOn: true,
  phone: '',
  fx: null,
};

const HANDLERS: RowHandlers = {
  forward: () => undefined,
  withdrawReaction: () => undefined,
  registerBubble: () => undefined,
  translationColor: '#1E6FFF',
};

/** The baseline: the same window and rows, every loaded row drawn in a scroll view. */
function PlainWindow() {
  const [rows, setRows] = useState<readonly MessageRow[]>([]);
  const win = useMemo(
    () => new ChatWindow({ db: db!, chatId: CHAT, rpc: () => null, show: (next) => setRows(next) }),
    [],
  );
  useEffect(() => {
    void win.reload();
    return () => win.close();
  }, [win]);
  const data = useMemo(() => rows.slice().reverse(), [rows]);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (e.nativeEvent.contentOffset.y < e.nativeEvent.layoutMeasurement.height * 0.4) void win.loadOlder();
  };
  return (
    <ScrollView testID="message-list" style={{ flex: 1 }} onScroll={onScroll} scrollEventThrottle={16}>
      {data.map((m, i) => (
        <MessageListItem
          key={m.id}
          msg={m}
          above={i > 0 ? data[i - 1] : undefined}
          ctx={CTX}
          marks={NO_MARKS}
          reactions={undefined}
          handlers={HANDLERS}
        />
      ))}
    </ScrollView>
  );
}

const NAV = { replace: () => undefined, push: () => undefined, back: () => undefined };

async function wallpaper(png: string | null): Promise<void> {
  await deleteFile(wallpaperPath('png'));
  if (png !== null) await writeBase64(wallpaperPath('png'), png);
}

let engine: ReturnType<typeof benchEngine> | null = null;

function tick(): void {
  engine?.changes.bump([chatTopic(CHAT)]);
}

function Root({ mode }: { mode: 'flash' | 'plain' }) {
  engine ??= benchEngine(db, 'unreachable');
  return (
    <Profiled id="chat" engine={engine}>
      <View style={{ height: Dimensions.get('window').height }}>
        {mode === 'flash' ? <ChatScreen chatId={CHAT} name="John Miller" nav={NAV} /> : <PlainWindow />}
      </View>
    </Profiled>
  );
}

async function open(mode: 'flash' | 'plain'): Promise<void> {
  window.__chatBench.firstRowMs = -1;
  mountTimed(
    () => <Root mode={mode} />,
    '[data-testid^="msg-"]',
    (ms) => {
      window.__chatBench.firstRowMs = ms;
    },
  );
}

const scroller = (): HTMLElement | null => findScroller('message-list');

window.__chatBench = { seed, wallpaper, open, tick, firstRowMs: -1, commits, scroller };
