// The page the web-load benchmark opens beside the exported app, on the app's own origin: it
// adds older messages to the signed-in number's database (OPFS SQLite, through the app's own
// store) while the app is closed, so that the next start reads a database of that size.
import { PRIMARY_DB_NAME } from '@/gateway/numberIds';
import { listChats } from '@/store/chats';
import { type DbHandle, openNumberDb } from '@/store/db';
import { type MessageInput, upsertMessages } from '@/store/messages';

export interface WebloadSeed {
  /** Adds `n` messages spread over the stored chats; resolves to the chats they went into. */
  seed: (n: number) => Promise<number>;
}

declare global {
  interface Window {
    __webload: WebloadSeed;
  }
}

const BATCH = 500;
const DAY = 86_400;
const LINES = [
  'Do you have the blue model in stock? We need about 300 pieces.',
  '你好，这款杯子批发价是多少？',
  'Can you ship to Rotterdam before the end of the month?',
  '样品已经寄出，请注意查收。',
  'Please send the invoice with the carton sizes.',
];

// The app that closed a moment ago may still hold the file for a few seconds.
async function openWhenFree(): Promise<DbHandle> {
  for (let i = 0; ; i++) {
    try {
      return await openNumberDb(PRIMARY_DB_NAME);
    } catch (e) {
      if (i >= 10) throw e;
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
}

async function seed(n: number): Promise<number> {
  const db = await openWhenFree();
  try {
    const chats = await listChats(db, 100);
    if (chats.length === 0) throw new Error('the number holds no chats: sign in and let the app sync first');
    // Older than anything the gateway sent, so the list's previews stay as they were.
    const start = Math.floor(Date.now() / 1000) - 30 * DAY;
    for (let from = 0; from < n; from += BATCH) {
      const rows: MessageInput[] = [];
      for (let i = from; i < Math.min(n, from + BATCH); i++) {
        const chat = chats[i % chats.length];
        const mine = i % 3 === 0;
        rows.push({
          id: `${mine}_${chat.id}_3EB0BENCH${String(i).padStart(8, '0')}`,
          chat_id: chat.id,
          ts: start - i * 60,
          from_me: mine ? 1 : 0,
          sender_id: mine ? '' : chat.id,
          type: 'chat',
          body: LINES[i % LINES.length],
          quoted_id: '',
          ack: mine ? 3 : 0,
          raw: '{}',
        });
      }
      await upsertMessages(db, rows);
    }
    return chats.length;
  } finally {
    await db.closeAsync();
  }
}

window.__webload = { seed };
