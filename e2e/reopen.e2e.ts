// The page cut off in the middle of the ready-time sync, five times at seeded moments, against
// the stand-ins of the test worker: after each cut the database opens and is whole, and the run
// after the last cut syncs every chat of the demo account, with the messages that came while the
// page was gone. Each cut comes a seeded few milliseconds after the page sent one of the sync's
// first commits (seeded too) to the database worker, so that it often lands inside the commit's
// writes. The cuts take turns: the tab is closed, its renderer is killed (nothing of the page
// runs any more), or the page is reloaded and opens the database again at once.
import assert from 'node:assert/strict';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

import type { BrowserContext, Page } from '@playwright/test';

import { seedDemoNumber } from '../services/gateway/sim/seed';
import { seededRandom } from '../testing/standIns';
import type { OpenDatabase } from '../src/platform/sqlite.types';
import { atHome, onLogin, openApp, submitLogin, until } from './support/app';
import { baseUrl } from './support/browser';
import { buildTestPage } from './support/pages';

declare global {
  interface Window {
    __reopen?: { openDatabase: OpenDatabase };
  }
}

type CutKind = 'tab closed' | 'renderer killed' | 'page reloaded';

const SEED = 39;
/** The five cuts; the last is not a reload, so the run after it starts on a page of its own. */
const KINDS: CutKind[] = ['tab closed', 'renderer killed', 'page reloaded', 'tab closed', 'renderer killed'];
/** Chats beside the seeded ones, so that the sync's writes are more than a few rows. */
const EXTRA_CHATS = 40;
/** Chats that get a new message while the page is gone: the next sync has their pages to write. */
const NEW_WHILE_GONE = 6;
/** A cut comes in one of the sync's first commits after the chat list came... */
const CUT_COMMITS = 3;
/** ...this many milliseconds at most after the page sent it. */
const CUT_DELAY_MS = 4;
const DB_NAME = 'wa.db';
const WAIT = { timeout: 30000 };

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

test.beforeAll(async () => {
  // Reads the number's database in the same context once the app's page is gone.
  await buildTestPage(
    'reopen-db',
    "import { openDatabase } from './src/platform/sqlite.web';\nwindow.__reopen = { openDatabase };\n",
  );
});

interface Cut {
  kind: CutKind;
  /** The page's `commit`-th commit from the chat list's answer on... */
  commit: number;
  /** ...and this many milliseconds after it was sent. */
  delayMs: number;
}

/** One load of the app: what its socket and its database requests told of the ready-time sync. */
interface SyncWatch {
  /** Settles once the cut is due. */
  cutDue: Promise<void>;
  listed: boolean;
  /** The sync's last step (the avatars) has had its answer. */
  finished: boolean;
  committed(): void;
}

const watches = new WeakMap<Page, SyncWatch>();

function parse(payload: string | Buffer): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(String(payload));
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Every page of the context tells the flow when it sends "COMMIT" to the database worker. The
 * flow only listens; the page's work is untouched.
 */
async function watchCommits(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__reopenCommitted', ({ page }) => watches.get(page)?.committed());
  await context.addInitScript(() => {
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: [StructuredSerializeOptions?]) {
      const m = message as { op?: unknown; args?: unknown[] } | null;
      if (m?.op === 'exec' && m.args?.[1] === 'COMMIT') {
        (window as unknown as { __reopenCommitted?: () => void }).__reopenCommitted?.();
      }
      return post.call(this, message, ...rest);
    } as typeof Worker.prototype.postMessage;
  });
}

/** Watches the page's next load; the socket's answers move the load's watch. */
function watchLoad(page: Page, cut: Cut | null): SyncWatch {
  const known = watches.has(page);
  let commits = 0;
  let due: () => void = () => undefined;
  const watch: SyncWatch = {
    cutDue: new Promise<void>((resolve) => (due = resolve)),
    listed: false,
    finished: false,
    committed() {
      if (!watch.listed) return;
      if (cut && commits === cut.commit) setTimeout(due, cut.delayMs);
      commits += 1;
    },
  };
  watches.set(page, watch);
  if (known) return watch;
  page.on('websocket', (ws) => {
    const methods = new Map<string, string>();
    ws.on('framesent', ({ payload }) => {
      const frame = parse(payload);
      if (typeof frame?.id === 'string' && typeof frame.method === 'string') methods.set(frame.id, frame.method);
    });
    ws.on('framereceived', ({ payload }) => {
      const frame = parse(payload);
      const method = typeof frame?.__waRpc === 'string' ? methods.get(frame.__waRpc) : undefined;
      const now = watches.get(page);
      if (!now || !method) return;
      if (method === 'chat.list') now.listed = true;
      if (method === 'contact.avatarUrls') now.finished = true;
    });
  });
  return watch;
}

/** Ends the page: the tab closed, or its renderer killed first. */
async function endPage(page: Page, kill: boolean): Promise<void> {
  if (kill) {
    const cdp = await page.context().newCDPSession(page);
    const crashed = page.waitForEvent('crash', WAIT);
    // The renderer dies before it could answer.
    cdp.send('Page.crash').catch(() => undefined);
    await crashed;
  }
  await page.close();
}

/** Milliseconds of the page's database opens by step, as the platform module measured them. */
function openSteps(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const steps: Record<string, number> = {};
    for (const m of performance.getEntriesByType('measure')) {
      if (m.name.startsWith('parlino-db:')) steps[m.name.slice('parlino-db:'.length)] = Math.round(m.duration);
    }
    return steps;
  });
}

interface StoredState {
  /** A journal left hot (the cut came inside a commit), null when there is none. */
  hotJournal: boolean | null;
  integrity: string[];
  chats: string[];
  /** Which of the asked message ids are stored. */
  messages: string[];
  open: Record<string, number>;
}

/** Opens the number's database on a page of its own in the context and reads it back. */
async function readBack(context: BrowserContext, messageIds: string[]): Promise<StoredState> {
  const page = await context.newPage();
  try {
    await page.goto(`${baseUrl()}/__e2e/reopen-db/`);
    await page.waitForFunction(() => !!window.__reopen);
    const stored = await page.evaluate(
      async ({ name, ids }) => {
        // A journal whose header still has its magic is hot: the open rolls it back.
        const magic = [0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7].join();
        let hotJournal: boolean | null = null;
        try {
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('databases');
          const file = await (await dir.getFileHandle(`${name}-journal`)).getFile();
          hotJournal = new Uint8Array(await file.slice(0, 8).arrayBuffer()).join() === magic;
        } catch {
          // no journal yet
        }
        const db = await window.__reopen!.openDatabase(name);
        try {
          const integrity = await db.getAllAsync<{ integrity_check: string }>('PRAGMA integrity_check');
          const chats = await db.getAllAsync<{ id: string }>('SELECT id FROM chats ORDER BY id');
          const have = new Set((await db.getAllAsync<{ id: string }>('SELECT id FROM messages')).map((r) => r.id));
          return {
            hotJournal,
            integrity: integrity.map((r) => r.integrity_check),
            chats: chats.map((r) => r.id),
            messages: ids.filter((id) => have.has(id)),
          };
        } finally {
          await db.closeAsync();
        }
      },
      { name: DB_NAME, ids: messageIds },
    );
    return { ...stored, open: await openSteps(page) };
  } finally {
    await page.close();
  }
}

const extraChat = (i: number) => `86138000${String(i).padStart(5, '0')}@c.us`;

/** A customer's message in one of the extra chats; `newest` follows each chat's newest message. */
async function customerWrites(newest: Map<string, string>, i: number, text: string): Promise<void> {
  const chatId = extraChat(i);
  const { message } = await stand.gateway<{ message: { id: string } }>('POST', 'peer-message', { chatId, body: text });
  newest.set(chatId, message.id);
}

test('a page cut off five times in the middle of the ready-time sync opens whole each time and syncs every chat', async () => {
  test.setTimeout(180_000);
  // The account's chats and the newest message of each, as the gateway holds them.
  const newest = new Map<string, string>();
  for (const chat of seedDemoNumber(Date.now()).chats.values()) newest.set(chat.id, chat.messages.at(-1)!.id);
  for (let i = 1; i <= EXTRA_CHATS; i++) await customerWrites(newest, i, `你好，第 ${i} 位客户想问一下样品的价格`);

  const random = seededRandom(SEED);
  const pick = (n: number) => Math.floor(random() * n);
  const cuts: Cut[] = KINDS.map((kind) => ({ kind, commit: pick(CUT_COMMITS), delayMs: pick(CUT_DELAY_MS) }));

  let context: BrowserContext | null = null;
  let page: Page | null = null;
  for (const [round, cut] of cuts.entries()) {
    if (!page) {
      if (!context) {
        const opened: { context: BrowserContext; page: Page } = await openApp(session, stand, '/', async (o) => {
          await watchCommits(o.context);
          watchLoad(o.page, cut);
        });
        ({ context, page } = opened);
        await page.waitForURL(onLogin, WAIT);
        await submitLogin(page, stand.demo.email, stand.demo.password);
      } else {
        page = await context.newPage();
        watchLoad(page, cut);
        // Signed in already: the app goes straight to the chats and syncs.
        await page.goto(`${baseUrl()}/`);
      }
    }
    const watch: SyncWatch = watches.get(page)!;
    await watch.cutDue;
    assert.equal(watch.finished, false, `cut ${round + 1}: the sync had ended before it`);
    const at = `cut ${round + 1}: ${cut.kind} ${cut.delayMs} ms after commit ${cut.commit}`;

    if (cut.kind === 'page reloaded') {
      // The reloaded page is the next round's: the app opens the database under it and syncs again.
      watchLoad(page, cuts[round + 1]);
      await page.reload({ waitUntil: 'commit' });
      await page.waitForFunction(() => performance.getEntriesByName('parlino-db:file').length > 0, null, WAIT);
      console.log(`${at}; the app's open (ms): ${JSON.stringify(await openSteps(page))}`);
      continue;
    }
    await endPage(page, cut.kind === 'renderer killed');
    page = null;
    const after = await readBack(context!, []);
    console.log(`${at}; hot journal: ${after.hotJournal}; open (ms): ${JSON.stringify(after.open)}`);
    assert.deepEqual(after.integrity, ['ok'], at);
    // Customers go on writing while the app is gone.
    for (let n = 0; n < NEW_WHILE_GONE; n++) {
      await customerWrites(newest, 1 + pick(EXTRA_CHATS), `第 ${round + 1} 次断开时发来的消息 ${n + 1}`);
    }
  }

  // The run after the last cut ends with every chat and its newest message.
  page = await context!.newPage();
  const last = watchLoad(page, null);
  await page.goto(`${baseUrl()}/`);
  await page.waitForURL(atHome, WAIT);
  await until('the ready-time sync has ended', () => last.finished, WAIT.timeout);
  await page.getByTestId(`chat-row-${[...newest.keys()][0]}`).waitFor(WAIT);
  await page.close();

  const stored = await readBack(context!, [...newest.values()]);
  assert.deepEqual(stored.integrity, ['ok']);
  assert.deepEqual(stored.chats, [...newest.keys()].sort());
  assert.deepEqual(stored.messages.sort(), [...newest.values()].sort());
});
