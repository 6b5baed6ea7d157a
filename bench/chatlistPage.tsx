// The page the chat-list benchmark drives in Chromium: it fills a number's database in the
// browser (OPFS SQLite) with N chats, then opens either the chats tab's list or a plain list of
// the same rows, and reports the time to the first rows drawn and each commit's render time.
import { useEffect, useState } from 'react';
import { ScrollView, View } from 'react-native';

import { ChatListView } from '@/chatlist/ChatListScreen';
import { ChatRow, type RowActions } from '@/chatlist/ChatRow';
import { rowView } from '@/chatlist/chatListModel';
import { type ChatRow as StoredChat, listChats, upsertChats } from '@/store/chats';
import { type ContactRow, type ContactSummary, listContactMap, upsertContacts } from '@/store/contacts';
import { type DbHandle, openNumberDb } from '@/store/db';
import { lastMessages } from '@/store/messageReads';
import { upsertMessages } from '@/store/messages';
import { wipeWaLocalData } from '@/store/wipe';
import { ScreenFocusProvider } from '@/ui/screenFocus';

import { benchEngine, commits, findScroller, mountTimed, Profiled } from './benchPage';

/**
 * The driver calls `seed` first, then `open`, then polls `firstRowMs`, which stays at -1 until the
 * first row is drawn; `probe` is an optional step between the two.
 */
export interface Bench {
  seed: (n: number) => Promise<void>;
  open: (mode: 'flash' | 'plain', n: number) => Promise<void>;
  firstRowMs: number;
  commits: number[];
  scroller: () => HTMLElement | null;
  probe: (n: number) => Promise<Record<string, number>>;
}

declare global {
  interface Window {
    __bench: Bench;
  }
}

/**
 * Set by `seed` and shared by `PlainList`, `Root` and `probe`, which assert it non-null, so
 * nothing may be opened or probed before a seed has finished.
 */
let db: DbHandle | null = null;

const COUNTRIES = ['1415555', '52155', '55119', '97150', '7916', '4479', '49151', '8613'];

async function seed(n: number): Promise<void> {
  db = await openNumberDb('wa.db');
  await wipeWaLocalData(db);
  const now = Math.floor(Date.now() / 1000);
  const chats: StoredChat[] = [];
  const messages = [];
  const contacts: ContactRow[] = [];
  for (let i = 0; i < n; i++) {
    // The prefix rotates with the index and the padded index keeps numbers distinct: i = 9 gives
    // 52155000009. Every 17th chat, starting with the first, gets a group id instead.
    const phone = `${COUNTRIES[i % COUNTRIES.length]}${String(i).padStart(6, '0')}`;
    const id = i % 17 === 0 ? `1203630${String(i).padStart(11, '0')}@g.us` : `${phone}@c.us`;
    chats.push({
      id,
      name: `Customer ${i}`,
      is_group: id.endsWith('@g.us') ? 1 : 0,
      unread: i % 5 === 0 ? i % 7 : 0,
      last_msg_ts: now - i * 60,
      pinned: i < 2 ? 1 : 0,
      archived: 0,
      muted: i % 11 === 0 ? 1 : 0,
    });
    for (let k = 0; k < 2; k++) {
      const mine = (i + k) % 3 === 0;
      messages.push({
        id: `${mine ? 'true' : 'false'}_${id}_3EB0${String(i * 2 + k).padStart(12, '0')}`,
        chat_id: id,
        ts: now - i * 60 - (1 - k) * 30,
        from_me: mine ? 1 : 0,
        sender_id: mine ? '' : id,
        type: i % 13 === 0 && k === 1 ? 'ptt' : 'chat',
        body: `Do you have the blue model ${i} in stock? We need about ${i * 10} pieces.`,
        quoted_id: '',
        ack: mine ? 2 : 0,
        raw: JSON.stringify({ duration: 12, notifyName: `Peer ${i}` }),
      });
    }
    if (!id.endsWith('@g.us')) contacts.push({ id, name: `Customer ${i}`, pushname: '', phone, is_business: 0 });
  }
  await upsertChats(db, chats);
  await upsertMessages(db, messages);
  await upsertContacts(db, contacts);
}

const NOOP: RowActions = { open: () => undefined, menu: () => undefined, archive: () => undefined };

/** The baseline: every row drawn at once in a scroll view, from the same reads. */
function PlainList({ n }: { n: number }) {
  const [rows, setRows] = useState<{ key: string; view: ReturnType<typeof rowView> }[] | null>(null);
  useEffect(() => {
    void (async () => {
      // The component is mounted before these reads begin, so their time counts towards the first
      // row; until all three resolve it renders nothing.
      const [chats, lasts, contacts] = await Promise.all([
        listChats(db!, n),
        lastMessages(db!, n),
        listContactMap(db!),
      ]);
      const now = new Date();
      const none = new Map<string, string>();
      setRows(
        chats.map((c) => {
          // There is a single number here, so the account is left empty and the chat id alone
          // serves as the key.
          const row = { ...c, acct: '', key: c.id };
          return {
            key: c.id,
            view: rowView({
              row,
              last: lasts.get(c.id),
              contacts: contacts as ReadonlyMap<string, ContactSummary>,
              customer: undefined,
              draft: undefined,
              labels: undefined,
              chatNames: none,
              activeId: '',
              merged: false,
              ownId: '',
              numberTag: null,
              teal: '#008069',
              now,
            }),
          };
        }),
      );
    })();
  }, [n]);
  if (!rows) return null;
  return (
    <ScrollView testID="chat-list">
      {rows.map((r) => (
        <ChatRow key={r.key} view={r.view} actions={NOOP} />
      ))}
    </ScrollView>
  );
}

/**
 * Both modes share the same profiler and container, so their commit times compare like with like.
 * The `flex: 1` view gets its height from the flex column style the benchmark gives `#root` when
 * it builds the page.
 */
function Root({ mode, n }: { mode: 'flash' | 'plain'; n: number }) {
  return (
    <Profiled id="list" engine={benchEngine(db, 'ready')}>
      <View style={{ flex: 1 }}>
        {mode === 'flash' ? (
          <ScreenFocusProvider value={false}>
            <ChatListView nav={{ push: () => undefined }} limit={n} />
          </ScreenFocusProvider>
        ) : (
          <PlainList n={n} />
        )}
      </View>
    </Profiled>
  );
}

async function open(mode: 'flash' | 'plain', n: number): Promise<void> {
  // Reset before mounting, or a driver waiting for a value of zero or more could take the figure
  // of an earlier run. The promise resolves once mounting has been started, not when rows are
  // drawn.
  window.__bench.firstRowMs = -1;
  mountTimed(
    () => <Root mode={mode} n={n} />,
    '[data-testid^="chat-row-"]',
    (ms) => {
      window.__bench.firstRowMs = ms;
    },
  );
}

const scroller = (): HTMLElement | null => findScroller('chat-list');

async function probe(n: number): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const [name, read] of [
    ['chats', () => listChats(db!, n)],
    ['lasts', () => lastMessages(db!, n)],
    ['contacts', () => listContactMap(db!)],
  ] as const) {
    // Each read is awaited before the next starts, so a figure covers one read alone, whereas
    // `PlainList` issues the three together.
    const t = performance.now();
    await read();
    out[name] = performance.now() - t;
  }
  return out;
}

// Assigned last, because the driver takes the presence of `window.__bench` as the sign that the
// page is ready. `commits` is the profiler's own array, not a copy, so later commits show up in
// it.
window.__bench = { seed, open, firstRowMs: -1, commits, scroller, probe };
