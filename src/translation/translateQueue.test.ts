// The incoming translation queue on a real database: with the app's translator against the
// stand-ins, and with translators of our own where the order of events matters.
import { type DbHandle, openNumberDb } from '@/store/db';
import { type MessageInput, listMessages, markMessageRevoked, upsertMessages } from '@/store/messages';
import type { MessageRow } from '@/store/normalize';
import { searchMessages } from '@/store/search';
import { TranslateQueue, retranslate, type QueueMessage } from '@/translation/translateQueue';
import type { TranslateResult, Translator } from '@/translation/translateResult';
import { translator } from '@/translation/translator';
import { withTranslationStandIns } from '@/translation/translateTesting';

/**
 * Runs TranslateQueue and retranslate against a real database and reads the rows back through
 * stored to see what was written. Some tests use the app's translator and count its requests
 * through tr, some a small inline one, and some heldTranslator, which keeps each call open until
 * the test answers it. The held tests share an order: enqueue, drain without awaiting, tick so
 * that the workers reach the translator, change something, answer, and only then await the drain.
 * Awaiting the drain before answering would hang.
 */
const { tr } = withTranslationStandIns();

const CHAT = '5215512345678@c.us';
const SPANISH = 'Perfecto. ¿Cuánto cuesta el envío a Guadalajara?';
const SPANISH_ZH = '好的。寄到瓜达拉哈拉的运费是多少？';

let db: DbHandle;
let seq = 0;

beforeEach(async () => {
  db = await openNumberDb(`queue-${++seq}.db`);
});

afterEach(async () => {
  await db.closeAsync();
});

function row(id: string, body: string, more: Partial<MessageInput> = {}): MessageInput {
  // The overrides are spread last, so a test can replace any default. seq moves only in
  // beforeEach, so rows of one test share the same ts.
  return {
    id,
    chat_id: CHAT,
    ts: 1_700_000_000 + seq,
    from_me: 0,
    sender_id: CHAT,
    type: 'chat',
    body,
    quoted_id: '',
    ack: 0,
    raw: '{}',
    ...more,
  };
}

async function stored(id: string): Promise<MessageRow> {
  const rows = await listMessages(db, CHAT, 100);
  const found = rows.find((r) => r.id === id);
  // Throwing here names the missing id, where an undefined row would fail later in a matcher or in
  // enqueue.
  if (!found) throw new Error(`no row ${id}`);
  return found;
}

/** A translator whose answers the test hands out one by one. */
function heldTranslator() {
  const calls: { text: string; lang: string; options?: object; answer: (r: TranslateResult | Error) => void }[] = [];
  const translate: Translator = (text, lang, options) =>
    new Promise((resolve, reject) => {
      // The promise settles only when the test calls answer: an Error rejects it, as a translator
      // that throws would, and a result resolves it.
      calls.push({ text, lang, options, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) });
    });
  return { translate, calls };
}

const ok = (text: string, sourceLang?: string): TranslateResult =>
  sourceLang ? { success: true, translatedText: text, sourceLang } : { success: true, translatedText: text };
/**
 * setImmediate fires after the promise callbacks already queued have run, which gives started
 * workers the time to call the translator.
 */
const tick = () => new Promise((r) => setImmediate(r));

test('an incoming row is translated with the app translator, written to its row and its search entry', async () => {
  await upsertMessages(db, [row('false_a', SPANISH)]);
  const done: string[] = [];
  const peer: [string, string][] = [];
  const queue = new TranslateQueue(db, translator, {
    onDone: (id) => done.push(id),
    onPeerLang: (chat, lang) => peer.push([chat, lang]),
  });
  expect(queue.enqueue(await stored('false_a'), 'zh-CN')).toBe(true);
  await queue.drain();
  expect(await stored('false_a')).toMatchObject({ translated: SPANISH_ZH, translated_lang: 'zh-CN' });
  expect(done).toEqual(['false_a']);
  // The language reported for the chat is the one the text was written in, es, and not the zh-CN
  // it was translated into.
  expect(peer).toEqual([[CHAT, 'es']]);
  // The searched word occurs only in the translation, as the body spells the city in Latin
  // letters, so a hit shows that the search entry was renewed along with the row.
  expect((await searchMessages<{ id: string }>(db, '瓜达拉哈拉')).map((r) => r.id)).toEqual(['false_a']);
});

describe('what the queue takes', () => {
  // This message is not inserted into the database: enqueue answers at once from the object it is
  // given, and these tests do not drain.
  const msg = (more: Partial<QueueMessage> = {}): QueueMessage => ({
    id: 'm1',
    chat_id: CHAT,
    from_me: 0,
    body: 'Hola',
    ...more,
  });

  test('the same row, text and language once; another language again; a new text again', () => {
    const queue = new TranslateQueue(db, heldTranslator().translate);
    expect(queue.enqueue(msg(), 'zh-CN')).toBe(true);
    // Spaces around the text do not make it a new one, so of the four offers here three are
    // accepted.
    expect(queue.enqueue(msg({ body: ' Hola ' }), 'zh-CN')).toBe(false);
    expect(queue.enqueue(msg(), 'en')).toBe(true);
    expect(queue.enqueue(msg({ body: 'Hola amigo' }), 'zh-CN')).toBe(true);
    expect(queue.size).toBe(3);
  });

  test.each([
    ['a row already translated into the language', msg({ translated: '你好', translated_lang: 'zh-CN' }), false],
    ['a row translated into another language', msg({ translated: 'Hello', translated_lang: 'en' }), true],
    ['a row without an id', msg({ id: '' }), false],
    ['a row without text', msg({ body: '  ' }), false],
    ['a row whose body is missing', msg({ body: null }), false],
  ])('%s', (_what, m, accepted) => {
    // The language asked for is zh-CN in each case, so a row holding an English translation still
    // counts as untranslated.
    expect(new TranslateQueue(db, heldTranslator().translate).enqueue(m, 'zh-CN')).toBe(accepted);
  });

  test('no language, nothing queued', () => {
    expect(new TranslateQueue(db, heldTranslator().translate).enqueue(msg(), '')).toBe(false);
  });
});

describe('failures', () => {
  test('a text may fail twice and be queued again; its third failure blocks it for the life of the queue', async () => {
    await upsertMessages(db, [row('false_f', 'Hola')]);
    const fails: string[] = [];
    const failing: Translator = async () => ({ success: false, error: 'nope' });
    const queue = new TranslateQueue(db, failing, { onFail: (id) => fails.push(id) });
    const m = await stored('false_f');
    // Each round drains before the next offer, because a job still waiting would be refused as a
    // duplicate. The offers are accepted with 0, 1 and 2 failures behind them; the fourth, with 3,
    // is refused.
    for (let i = 0; i < 3; i++) {
      expect(queue.enqueue(m, 'zh-CN')).toBe(true);
      await queue.drain();
    }
    expect(queue.enqueue(m, 'zh-CN')).toBe(false);
    expect(fails).toEqual(['false_f', 'false_f', 'false_f']);
    // Another language is another key.
    expect(queue.enqueue(m, 'en')).toBe(true);
  });

  test.each([
    ['a translator that throws', async () => Promise.reject(new Error('boom'))],
    ['a success without text', async () => ({ success: true, translatedText: '' }) as TranslateResult],
  ])('%s counts as a failure, and nothing is written', async (_what, translate: Translator) => {
    await upsertMessages(db, [row('false_t', 'Hola')]);
    const fails: string[] = [];
    const queue = new TranslateQueue(db, translate, { onFail: (id) => fails.push(id) });
    queue.enqueue(await stored('false_t'), 'zh-CN');
    // The drain resolves even when the translator rejects, so a caller learns of the failure
    // through onFail and not from this promise.
    await queue.drain();
    expect(fails).toEqual(['false_t']);
    expect((await stored('false_t')).translated).toBe('');
  });

  test('a callback that throws stops nothing', async () => {
    await upsertMessages(db, [row('false_c1', 'Hola'), row('false_c2', 'Adiós')]);
    // The throw from onDone must neither reject the drain nor keep the second row from being
    // translated and written.
    const queue = new TranslateQueue(db, async (t) => ok(`译:${t}`), {
      onDone: () => {
        throw new Error('screen gone');
      },
    });
    queue.enqueue(await stored('false_c1'), 'zh-CN');
    queue.enqueue(await stored('false_c2'), 'zh-CN');
    await queue.drain();
    expect((await stored('false_c2')).translated).toBe('译:Adiós');
  });
});

describe('rows that change while their job waits', () => {
  test('an edited body drops the translation of the old one; onDone is still called', async () => {
    await upsertMessages(db, [row('false_e', 'Hola')]);
    const held = heldTranslator();
    const done: string[] = [];
    const queue = new TranslateQueue(db, held.translate, { onDone: (id) => done.push(id) });
    queue.enqueue(await stored('false_e'), 'zh-CN');
    const drained = queue.drain();
    await tick();
    // The translator already holds the old text at this point. Its answer 你好 belongs to "Hola",
    // and storing it would put a wrong translation under the longer body.
    await upsertMessages(db, [row('false_e', 'Hola, ¿qué tal?')]);
    held.calls[0].answer(ok('你好'));
    await drained;
    expect((await stored('false_e')).translated).toBe('');
    // onDone tells that the job has ended, not that a translation was written; a listener has to
    // read the row to know.
    expect(done).toEqual(['false_e']);
  });

  test('a revoked row keeps its state', async () => {
    await upsertMessages(db, [row('false_r', 'Hola')]);
    const held = heldTranslator();
    const queue = new TranslateQueue(db, held.translate);
    queue.enqueue(await stored('false_r'), 'zh-CN');
    const drained = queue.drain();
    await tick();
    // Revoked while the answer is still out, so the check has to happen at the write: a test of
    // the row when the job starts would come too early.
    await markMessageRevoked(db, 'false_r');
    held.calls[0].answer(ok('你好'));
    await drained;
    expect(await stored('false_r')).toMatchObject({ type: 'revoked', translated: '' });
  });

  test('an own row does not report the peer language', async () => {
    await upsertMessages(db, [row('true_o', 'Hola', { from_me: 1 })]);
    const peer: string[] = [];
    // The translator does name es as the source language, so the empty peer list comes from
    // from_me alone. The own row is still translated.
    const queue = new TranslateQueue(db, async () => ok('你好', 'es'), { onPeerLang: (c) => peer.push(c) });
    queue.enqueue(await stored('true_o'), 'zh-CN');
    await queue.drain();
    expect((await stored('true_o')).translated).toBe('你好');
    expect(peer).toEqual([]);
  });
});

describe('workers', () => {
  // Returns with n rows waiting and no worker started, so the test decides when to drain and sees
  // the concurrency it asked for from the first call.
  async function queued(n: number, concurrency: number) {
    const rows = Array.from({ length: n }, (_, i) => row(`false_w${i}`, `Hola ${i}`));
    await upsertMessages(db, rows);
    const held = heldTranslator();
    const queue = new TranslateQueue(db, held.translate, { concurrency });
    for (const r of rows) queue.enqueue(await stored(r.id), 'zh-CN');
    return { queue, held };
  }

  // A fraction is cut and not rounded, 2.7 giving 2, while 0, -3 and NaN still get one worker;
  // with none, the queued rows would never be translated.
  test.each([
    [2.7, 2],
    [0, 1],
    [-3, 1],
    [Number.NaN, 1],
  ])('a concurrency of %p runs %p at once', async (concurrency, running) => {
    const { queue, held } = await queued(4, concurrency);
    const drained = queue.drain();
    await tick();
    expect(held.calls).toHaveLength(running);
    // Rows being worked on no longer count as waiting: of 4 rows, two workers leave a size of 2
    // and one worker leaves 3.
    expect(queue.size).toBe(4 - running);
    let answered = 0;
    // Later calls appear only once earlier ones are answered, so the answers go out in waves. The
    // slice is taken before answered moves and holds just the open calls; with two workers the
    // count can go 0, 2, 4. A turn that finds no new call simply ticks again.
    while (answered < 4) {
      await tick();
      for (const c of held.calls.slice(answered)) c.answer(ok(`译${answered++}`));
    }
    await drained;
  });

  test('raising the concurrency and draining while workers run starts more', async () => {
    const { queue, held } = await queued(3, 1);
    const first = queue.drain();
    await tick();
    expect(held.calls).toHaveLength(1);
    // One worker is busy under the old limit of 1. With the limit at 3 the second drain has room
    // for two more, and the open calls go from 1 to 3 before anything is answered.
    queue.setConcurrency(3);
    const second = queue.drain();
    await tick();
    expect(held.calls).toHaveLength(3);
    for (const c of held.calls) c.answer(ok('好'));
    await Promise.all([first, second]);
  });

  test('drain with nothing queued and nothing running completes at once', async () => {
    const queue = new TranslateQueue(db, heldTranslator().translate);
    let done = false;
    void queue.drain().then(() => (done = true));
    // Waits a single microtask turn, so done is true only if drain returned a promise that was
    // already resolved; any real waiting inside it would leave done false.
    await Promise.resolve();
    expect(done).toBe(true);
  });

  test('after cancel nothing is taken, nothing called back; a running job may still write its row', async () => {
    await upsertMessages(db, [row('false_k0', 'Hola'), row('false_k1', 'Adiós')]);
    const held = heldTranslator();
    const calledBack: string[] = [];
    const queue = new TranslateQueue(db, held.translate, {
      onDone: (id) => calledBack.push(id),
      onFail: (id) => calledBack.push(id),
    });
    // No concurrency is given, and the test relies on one worker running then: the first row is
    // out with the translator while the second still waits, to be dropped by cancel.
    queue.enqueue(await stored('false_k0'), 'zh-CN');
    queue.enqueue(await stored('false_k1'), 'zh-CN');
    const drained = queue.drain();
    await tick();
    queue.cancel();
    expect(queue.size).toBe(0);
    // Asked for in en, which was not queued before, so the refusal comes from cancel and not from
    // the duplicate rule.
    expect(queue.enqueue(await stored('false_k1'), 'en')).toBe(false);
    held.calls[0].answer(ok('你好'));
    await drained;
    expect(held.calls).toHaveLength(1);
    expect(calledBack).toEqual([]);
    // Cancel does not abort the call already made. Its answer is still written to the row, only
    // without a callback.
    expect((await stored('false_k0')).translated).toBe('你好');
  });
});

describe('retranslate', () => {
  test('bypasses the cache: a new translation is stored even when the text is cached', async () => {
    await upsertMessages(db, [row('false_x', SPANISH)]);
    const m = await stored('false_x');
    // Puts the text into the translator's cache at the cost of one request. If retranslate were
    // answered from there, the count would stay at 1 instead of reaching 2.
    await translator(SPANISH, 'zh-CN');
    expect(await tr.requests()).toHaveLength(1);
    expect(await retranslate(db, m, 'zh-CN', translator)).toBe(true);
    expect(await tr.requests()).toHaveLength(2);
    expect(await stored('false_x')).toMatchObject({ translated: SPANISH_ZH, translated_lang: 'zh-CN' });
  });

  test('stores nothing into a revoked row and says so; a failed translation gives false', async () => {
    await upsertMessages(db, [row('false_y', 'Hola')]);
    const m = await stored('false_y');
    expect(await retranslate(db, m, 'zh-CN', async () => ({ success: false, error: 'x' }))).toBe(false);
    // The translator would succeed here, so it is the blank body that gives false.
    expect(await retranslate(db, { ...m, body: ' ' }, 'zh-CN', async () => ok('好'))).toBe(false);
    await markMessageRevoked(db, 'false_y');
    // m was read before the revocation and still carries the old type and body, so the refusal has
    // to come from the row's present state in the database.
    expect(await retranslate(db, m, 'zh-CN', async () => ok('好'))).toBe(false);
  });

  test('a failing write reaches the caller', async () => {
    await upsertMessages(db, [row('false_z', 'Hola')]);
    const m = await stored('false_z');
    // With the database closed the translation succeeds and the write fails. That rejects instead
    // of giving false, so a caller has to handle both outcomes.
    await db.closeAsync();
    await expect(retranslate(db, m, 'zh-CN', async () => ok('好'))).rejects.toThrow();
    // afterEach closes db without catching errors, so the test has to leave an open handle behind.
    // seq has not moved, so this opens the same name again.
    db = await openNumberDb(`queue-${seq}.db`);
  });
});
