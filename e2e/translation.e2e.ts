// Incoming translation in the browser: the demo account signs in through the app, a customer
// writes in Spanish, and the stored message is translated into the database with the app's own
// queue, translator and public-endpoint requests, against the stand-ins of the test worker.
//
// The chat screen that will drive the queue does not exist yet, so once the app has stored the
// message, the same page goes to a test page of the same origin (the browser database belongs to
// the origin, and one page at a time holds it) that runs the queue for the chat as that screen
// will: the incoming settings, the rows worth translating, the engine's concurrency, a drain.
import assert from 'node:assert/strict';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

import type { MessageRow } from '../src/store/normalize';
import { demoCalls, signedInHome, until } from './support/app';
import { baseUrl } from './support/browser';
import { buildTestPage } from './support/pages';

const SPANISH_CHAT = '5215512345678@c.us';
const ASKED = '¿Cuál es el precio?';
const ASKED_ZH = '价格是多少？';
const WAIT = { timeout: 20000 };

type Row = Pick<MessageRow, 'id' | 'from_me' | 'type' | 'body' | 'translated' | 'translated_lang'>;

interface QueueRun {
  lang: string;
  concurrency: number;
  accepted: string[];
  rows: Row[];
}

declare global {
  interface Window {
    __translateChat?: (chatId: string) => Promise<QueueRun>;
  }
}

let stand: StandInsHandle;
let session: PageSession;

async function buildPage(): Promise<void> {
  await buildTestPage('translation', PAGE_SOURCE);
}

const PAGE_SOURCE = `
import { openNumberDb } from '@/store/db';
import { listMessages } from '@/store/messages';
import { effectiveEngineCode, getTranslationEngine } from '@/translation/engines';
import { ownOriginal, worthTranslating } from '@/translation/receiveRules';
import { TranslateQueue } from '@/translation/translateQueue';
import { autoTranslateIncoming, readIncomingPrefs } from '@/translation/translationSettings';
import { translator } from '@/translation/translator';

const QUEUED_TYPES = ['chat', 'text', 'image', 'video', 'document'];

// The app's page may still hold the file for a moment after it went away.
async function openWhenFree(name) {
  for (let i = 0; ; i++) {
    try {
      return await openNumberDb(name);
    } catch (e) {
      if (i >= 5) throw e;
    }
  }
}

window.__translateChat = async (chatId) => {
  const db = await openWhenFree('wa.db');
  try {
    const prefs = await readIncomingPrefs();
    if (!autoTranslateIncoming(prefs)) throw new Error('automatic translation is off');
    const engine = getTranslationEngine(await effectiveEngineCode());
    const concurrency = engine.provider === 'google-public' ? 1 : 3;
    const queue = new TranslateQueue(db, translator, { concurrency });
    const accepted = [];
    for (const row of await listMessages(db, chatId, 50)) {
      if (!QUEUED_TYPES.includes(row.type)) continue;
      if (row.from_me === 1 && ownOriginal(row, prefs.lang)) continue;
      if (!worthTranslating(row.body, prefs.lang)) continue;
      if (queue.enqueue(row, prefs.lang)) accepted.push(row.id);
    }
    await queue.drain();
    const rows = (await listMessages(db, chatId, 50)).map(
      ({ id, from_me, type, body, translated, translated_lang }) => ({ id, from_me, type, body, translated, translated_lang }),
    );
    return { lang: prefs.lang, concurrency, accepted, rows };
  } finally {
    await db.closeAsync();
  }
};
`;

const translateControl = <T>(method: 'GET' | 'POST', name: string, body?: object) =>
  stand.translate<T>(method, name, body);

test.beforeAll(async () => {
  await buildPage();
});
freshForEachFlow(
  (s, fresh) => {
    stand = s;
    session = fresh;
  },
  { translate: true },
);

test('an incoming foreign message is translated in the database after sign-in', async () => {
  const { page } = await signedInHome(session, stand);
  const { message } = await stand.gateway<{ message: { id: string } }>('POST', 'peer-message', {
    chatId: SPANISH_CHAT,
    body: ASKED,
  });
  // The banner and the chat row's preview come after the message was written to the database.
  await page.getByText(ASKED, { exact: true }).first().waitFor(WAIT);
  // Leaving the app ends its ready-time sync: its last step (the avatars) comes after the messages.
  await until('the ready-time sync stored the messages', async () =>
    (await demoCalls(stand)).some((c) => c.method === 'contact.avatarUrls'),
  );
  await page.screenshot({ path: test.info().outputPath('signed-in-banner.png') });

  await page.goto(`${baseUrl()}/__e2e/translation/`);
  await page.waitForFunction(() => !!window.__translateChat);
  const run = await page.evaluate((chat) => window.__translateChat!(chat), SPANISH_CHAT);

  assert.equal(run.lang, 'zh-CN');
  assert.equal(run.concurrency, 1);
  const arrived = run.rows.find((r) => r.id === message.id);
  assert.ok(arrived, `the new message is not in the database: ${JSON.stringify(run.rows.map((r) => r.id))}`);
  assert.deepEqual(
    { body: arrived.body, translated: arrived.translated, translated_lang: arrived.translated_lang },
    { body: ASKED, translated: ASKED_ZH, translated_lang: 'zh-CN' },
  );
  // Every incoming text of the chat, the seeded ones too, was queued and got its Chinese.
  const incoming = run.rows.filter((r) => r.from_me === 0 && r.type === 'chat');
  assert.ok(incoming.length >= 3, `incoming rows: ${incoming.length}`);
  for (const r of incoming) {
    assert.ok(run.accepted.includes(r.id), `${r.id} was not queued`);
    assert.equal(r.translated_lang, 'zh-CN');
    assert.match(r.translated, /\p{Script=Han}/u);
  }

  // Through the public endpoint of the worker's stand-in, one request per text, in its own form.
  const sent = await translateControl<{ endpoint: string; params: [string, string][] }[]>('GET', 'requests');
  const asked = sent.filter((s) => s.params.some(([k, v]) => k === 'q' && v === ASKED));
  assert.deepEqual(
    asked.map((s) => [s.endpoint, s.params]),
    [
      [
        'dict',
        [
          ['client', 'dict-chrome-ex'],
          ['sl', 'auto'],
          ['tl', 'zh-CN'],
          ['q', ASKED],
        ],
      ],
    ],
  );
});
