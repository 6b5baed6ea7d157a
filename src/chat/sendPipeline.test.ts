// The send pipeline on a real database file, with a gateway double that answers each send as a
// test plans, a translator double, and the recorded system alerts.
import type { RpcClient } from '@/gateway/rpc';
import { __alerts, __clearAlerts, showAlert as recordAlert } from '@/platform/node/alert';
import { type DbHandle, openNumberDb } from '@/store/db';
import { putMediaCache } from '@/store/mediaCache';
import { type MessageInput, upsertMessages } from '@/store/messages';
import { ACK_FAILED } from '@/store/sendLedger';
import type { MessageRow as Message } from '@/store/normalize';
import type { AiPick } from '@/translation/decideSend';
import type { TranslateResult } from '@/translation/translateResult';

import type { FxRates } from '@/money/currencies';
import { setChatQuoteMarkup } from '@/money/quotePrefs';

import { createBulkTracker, confirmBulkWith } from './bulkGuard';
import { SendPipeline, type SendEnv, type SendQuoteEnv, type SendState, withResending } from './sendPipeline';

/**
 * stored() filters on this id, so a row written under another chat would not show up in it.
 */
const CHAT = '5215512345678@c.us';
/**
 * With ES this is the one fixed pair of the default translator double. Other text comes back as
 * "[es] " plus the input, so an expected body shows which text was translated.
 */
const ZH = '明天发货';
const ES = 'Mañana hacemos el envío.';

/**
 * How the gateway double answers one call. 'no-id' resolves with an empty object and is still
 * recorded in `sent`; 'error' throws before recording, so `sent` stays empty for it.
 */
type Plan = 'ok' | 'no-id' | 'error';

/**
 * Numbers the database files, so a test never sees rows of an earlier one. The lost-handle test
 * draws from the same counter for the files it opens itself.
 */
let seq = 0;
let db: DbHandle;

beforeEach(async () => {
  db = await openNumberDb(`send-pipeline-${++seq}.db`);
  __clearAlerts();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

// Some tests close `db` themselves to make writes fail, so an error from closing it a second time
// is swallowed here.
afterEach(async () => {
  jest.restoreAllMocks();
  await db.closeAsync().catch(() => undefined);
});

/**
 * Builds the gateway double. `plan(...)` queues answers that calls consume in order, and a call
 * with no plan left succeeds, so a test needs to plan just the failures.
 */
function gateway() {
  const plans: Plan[] = [];
  const sent: { method: string; args: unknown[] }[] = [];
  let n = 0;
  const rpc = {
    async call(method: string, args: unknown[] = []) {
      const plan = plans.shift() ?? 'ok';
      // Thrown before the push below, so `sent` lists the calls that reached an answer, with or
      // without an id.
      if (plan === 'error') throw new Error('连接已断开');
      sent.push({ method, args });
      if (plan === 'no-id') return {};
      // The counter keeps ids distinct within one gateway. The `true_` prefix is what tests look
      // for to see that a row has taken the id the gateway gave it.
      return { id: `true_${String(args[0])}_3EB0${++n}` };
    },
  } as unknown as RpcClient;
  return { rpc, sent, plan: (...p: Plan[]) => plans.push(...p) };
}

interface Setup {
  env?: Partial<SendEnv>;
  /** The pipeline class of an isolated module registry. */
  Pipeline?: typeof SendPipeline;
  translate?: (text: string, lang: string) => Promise<TranslateResult>;
  bulkAnswer?: boolean;
  stopTyping?: () => void;
  /** Price conversion of the chat; none: off. */
  quote?: Partial<SendQuoteEnv>;
  rates?: FxRates | null;
  globalMarkup?: number;
}

/**
 * Wires a pipeline to plain local variables in place of the chat screen. Draft, reply target and
 * AI pick live in this closure: the pipeline changes them through its callbacks, and a test reads
 * or sets them through the returned accessors.
 */
function setup(o: Setup = {}) {
  const gw = gateway();
  let draft = '';
  let replyTo: Message | null = null;
  let aiPick: AiPick | null = null;
  const toasts: string[] = [];
  const states: SendState[] = [];
  let bumps = 0;
  // Returned to the test and left mutable, so `t.env.chatId = ...` takes effect even in the middle
  // of a send. Without `o.quote` the quote field is undefined, which turns price conversion off;
  // with it, the given fields override the EUR defaults.
  const env: SendEnv = {
    rpc: gw.rpc,
    db,
    chatId: CHAT,
    isGroup: false,
    translationOn: true,
    sendDirect: true,
    replyLang: 'es',
    replyTo: null,
    aiPick: null,
    quote: o.quote && { fxOn: true, currency: 'EUR', markupSettled: () => Promise.resolve(), ...o.quote },
    ...o.env,
  };
  let refreshes = 0;
  const translated: string[] = [];
  // A translator passed in replaces the default one whole, and `translated` then stays empty. An
  // empty `translated` proves that nothing was translated only in tests that use the default.
  const translate =
    o.translate ??
    (async (text: string): Promise<TranslateResult> => {
      translated.push(text);
      return { success: true, translatedText: text === ZH ? ES : `[es] ${text}` };
    });
  // The real tracker and the real confirmBulkWith run here; just the question to the user is
  // doubled. `asked` therefore gains an entry only when the guard decides to ask.
  const tracker = createBulkTracker();
  const asked: string[] = [];
  const p = new (o.Pipeline ?? SendPipeline)(
    CHAT,
    {
      // Builds a new object at each call, so the pipeline sees the current values. `replyTo` and
      // `aiPick` from the closure come last and win over the same fields in `o.env`; set them
      // through the accessors instead.
      env: () => ({ ...env, replyTo, aiPick }),
      getDraft: () => draft,
      setInputText: (t) => (draft = t),
      showToast: (t) => toasts.push(t),
      clearReplyTo: () => (replyTo = null),
      clearAiPick: () => (aiPick = null),
      stopTyping: o.stopTyping ?? (() => {}),
      bump: () => (bumps += 1),
      onState: (s) => states.push(s),
    },
    {
      translate,
      confirmBulk: (chatId, text) =>
        confirmBulkWith(
          tracker,
          async () => {
            asked.push(text);
            return o.bulkAnswer ?? true;
          },
          chatId,
          text,
        ),
      alert: recordAlert,
      rates: () => (o.rates === undefined ? null : o.rates),
      // Counts the request and fetches nothing, so the rates a test passed in stay the same after
      // a refresh.
      refreshRates: () => (refreshes += 1),
      globalMarkup: async () => o.globalMarkup ?? 0,
    },
  );
  return {
    p,
    // A getter, because the counter is a local that gets reassigned. A plain property would keep
    // the value it had when setup() returned. The same goes for `bumps` and `draft`.
    get refreshes() {
      return refreshes;
    },
    gw,
    env,
    tracker,
    asked,
    toasts,
    states,
    translated,
    get bumps() {
      return bumps;
    },
    get draft() {
      return draft;
    },
    // Changes the draft without telling the pipeline. A test that needs the reaction to an emptied
    // input calls `draftBlank()` itself.
    type(t: string) {
      draft = t;
    },
    set replyTo(m: Message | null) {
      replyTo = m;
    },
    get replyTo() {
      return replyTo;
    },
    set aiPick(a: AiPick | null) {
      aiPick = a;
    },
  };
}

/**
 * Gives undefined when no alert was recorded since the last clear, so reading a field of it then
 * fails the test.
 */
function lastAlert() {
  const all = __alerts();
  return all[all.length - 1];
}

/**
 * Presses a button of the latest alert and throws if the label is not there, so a changed label
 * cannot pass unnoticed. Work the button starts is not awaited: follow with settle(), or await the
 * send that was waiting for the answer.
 */
function press(text: string) {
  const button = lastAlert()?.buttons?.find((b) => b.text === text);
  if (!button?.onPress) throw new Error(`no button ${text}`);
  button.onPress();
}

/**
 * Gives pending promises and database work twenty turns of the event loop. Needed where there is
 * no promise to await: a send that is held by an open question, or work started by a button.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

async function stored(): Promise<Message[]> {
  return db.getAllAsync<Message>('SELECT * FROM messages WHERE chat_id = ? ORDER BY ts, id', [CHAT]);
}

/**
 * Fails on two rows as well as on none, so it also catches a local row left behind beside the one
 * with the gateway's id.
 */
async function onlyRow(): Promise<Message> {
  const rows = await stored();
  expect(rows).toHaveLength(1);
  return rows[0];
}

/**
 * A message of the user's own in CHAT, failed unless overridden. `ts` is in whole seconds, hence
 * the division by 1000.
 */
function own(o: Partial<MessageInput> & { id: string }): MessageInput {
  return {
    chat_id: CHAT,
    ts: Math.floor(Date.now() / 1000),
    from_me: 1,
    sender_id: '',
    type: 'chat',
    body: 'hello',
    quoted_id: '',
    ack: ACK_FAILED,
    raw: '{}',
    ...o,
  };
}

/**
 * Just the two fields filled in here exist at run time; the cast hides the rest. The tests compare
 * its id and its identity.
 */
const QUOTED = { id: `false_${CHAT}_ABC`, body: '¿Cuándo?' } as Message;

describe('what each path writes', () => {
  // Each case gives a name, the steps that lead to one send, the expected body and the expected
  // source text. An empty source means that the row keeps no original beside the body.
  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void>, string, string]>([
    [
      'as typed, translation off',
      async (t) => {
        t.env.translationOn = false;
        // The surrounding spaces check trimming: the expected body is ZH without them.
        t.type(`  ${ZH} `);
        await t.p.handleSend('tap');
      },
      ZH,
      '',
    ],
    [
      'as typed, already in the reply language',
      async (t) => {
        t.env.replyLang = 'en';
        t.type('see you tomorrow then');
        await t.p.handleSend('tap');
      },
      'see you tomorrow then',
      '',
    ],
    [
      'translated directly',
      async (t) => {
        t.type(ZH);
        await t.p.handleSend('tap');
      },
      ES,
      ZH,
    ],
    [
      'the preview card, edited',
      async (t) => {
        t.type(ZH);
        // `sendDirect` is true by default, so a tap would send at once. The long press is what
        // brings up the card.
        await t.p.handleSend('long');
        expect(t.p.current.previewCard).toEqual({ original: ZH, translation: ES });
        // The text passed in goes out in place of the card's translation, while the source stays
        // the Chinese the card was opened with.
        await t.p.cardSend('Mañana lo enviamos.');
      },
      'Mañana lo enviamos.',
      ZH,
    ],
    [
      'the confirm bar after 替换编辑, unchanged',
      async (t) => {
        t.type(ZH);
        await t.p.handleSend('long');
        // Puts the text into the draft and remembers it with its original. The next tap then opens
        // the confirm bar instead of sending, and barSend() does the sending.
        t.p.cardReplace('Mañana sale.');
        expect(t.draft).toBe('Mañana sale.');
        await t.p.handleSend('tap');
        expect(t.p.current.confirmBar).toEqual({ modified: false });
        await t.p.barSend();
      },
      'Mañana sale.',
      ZH,
    ],
    [
      'a taken translation changed without Chinese goes as typed on the bar',
      async (t) => {
        t.type(ZH);
        await t.p.handleSend('long');
        t.p.cardReplace('Mañana sale.');
        // Differs from the text taken from the card, so the bar reports `modified: true`. The new
        // wording goes out as typed, and the row still names ZH as its source.
        t.type('Mañana sale, seguro.');
        await t.p.handleSend('tap');
        expect(t.p.current.confirmBar).toEqual({ modified: true });
        await t.p.barSend();
      },
      'Mañana sale, seguro.',
      ZH,
    ],
    [
      'an AI pick sent directly',
      async (t) => {
        // The draft typed next equals the pick's `meaning`, so the `reply` goes out without a
        // translator call and the meaning becomes the source.
        t.aiPick = { meaning: '好的，明天见', reply: 'Vale, hasta mañana' };
        t.type('好的，明天见');
        await t.p.handleSend('tap');
        expect(t.translated).toEqual([]);
      },
      'Vale, hasta mañana',
      '好的，明天见',
    ],
  ])('%s', async (_name, run, body, source) => {
    const t = setup();
    // Set before each path runs, so every case also proves that the quoted id reaches the row and
    // that the reply target is cleared afterwards.
    t.replyTo = QUOTED;
    await run(t);
    const row = await onlyRow();
    expect(row).toMatchObject({ body, source_text: source, quoted_id: QUOTED.id, quote_note: '', type: 'chat' });
    expect(row.id.startsWith('true_')).toBe(true);
    // Compares the whole list, so a second call to the gateway would fail here even if it left no
    // second row.
    expect(t.gw.sent.map((s) => s.args[1])).toEqual([body]);
    // The send clears what it used.
    expect(t.draft).toBe('');
    expect(t.replyTo).toBeNull();
    expect(t.p.current).toMatchObject({ previewCard: null, confirmBar: null, replacedDraft: null, sending: false });
    expect(t.bumps).toBeGreaterThan(0);
  });

  it('"发送原文" after a failed direct translation sends the Chinese with no source', async () => {
    const t = setup({ translate: async () => ({ success: false, error: 'boom' }) });
    t.type(ZH);
    await t.p.handleSend('tap');
    // Checked before the button is pressed: the failed translation alone must neither write a row
    // nor touch the draft.
    expect(await stored()).toEqual([]);
    expect(t.draft).toBe(ZH);
    const alert = lastAlert();
    expect(alert.title).toBe('翻译失败，消息没有发出');
    expect(alert.message).toBe('boom\n\n草稿还在，可以再点一次发送重试，或者直接发中文原文。');
    expect(alert.buttons?.map((b) => b.text)).toEqual(['取消', '发送原文']);
    press('发送原文');
    // The send started by the button is not tied to the handleSend() awaited above, so the test
    // has to let it run out.
    await settle();
    expect(await onlyRow()).toMatchObject({ body: ZH, source_text: '' });
    expect(t.draft).toBe('');
  });

  // The two failures word the alert differently: a thrown error shows its own message, while a
  // failed result shows the general retry text and leaves out its 'boom'.
  it.each<[string, () => Promise<TranslateResult>, string]>([
    ['a failed result', async () => ({ success: false, error: 'boom' }), '草稿还在，可以再点一次发送重试'],
    [
      'an exception',
      async () => {
        throw new Error('网络断了');
      },
      '网络断了',
    ],
  ])('the preview path after %s: no "发送原文", the draft stays', async (_n, translate, message) => {
    const t = setup({ translate });
    t.type(ZH);
    await t.p.handleSend('long');
    expect(lastAlert()).toEqual({ title: '翻译失败，消息没有发出', message, buttons: undefined });
    expect(t.p.current).toMatchObject({ previewCard: null, translating: false });
    expect(t.draft).toBe(ZH);
    expect(await stored()).toEqual([]);
  });

  it('a long press previews with send-direct on, and send-direct off previews a tap', async () => {
    const t = setup({ env: { sendDirect: false } });
    t.type(ZH);
    await t.p.handleSend('tap');
    expect(t.p.current.previewCard).toEqual({ original: ZH, translation: ES });
    // Closes the first card, so the card found after the long press must be a new one.
    t.p.cardCancel();
    t.env.sendDirect = true;
    await t.p.handleSend('long');
    expect(t.p.current.previewCard).toEqual({ original: ZH, translation: ES });
    expect(await stored()).toEqual([]);
  });
});

describe('while a translation runs', () => {
  // A translator that stays pending until released. `release` is assigned when a translation
  // starts, so the returned wrapper looks it up at call time; handing out the variable itself
  // would give the initial no-op. Call settle() before releasing, so that the translation has
  // started.
  function heldTranslator() {
    let release: () => void = () => {};
    const translate = (text: string) =>
      new Promise<TranslateResult>((resolve) => {
        release = () => resolve({ success: true, translatedText: text === ZH ? ES : `[es] ${text}` });
      });
    return { translate, release: () => release() };
  }

  it('a second tap shows the wait toast and sends nothing; text typed meanwhile stays', async () => {
    const held = heldTranslator();
    const t = setup({ translate: held.translate });
    t.type(ZH);
    const first = t.p.handleSend('tap');
    await settle();
    expect(t.p.current.translating).toBe(true);
    // The draft now differs from the text under translation. The send must go on with the old text
    // and, once done, must not clear what was added.
    t.type(`${ZH}，还有别的吗`);
    await t.p.handleSend('tap');
    expect(t.toasts).toEqual(['正在翻译，请稍候…']);
    held.release();
    await first;
    expect(await onlyRow()).toMatchObject({ body: ES, source_text: ZH });
    expect(t.draft).toBe(`${ZH}，还有别的吗`);
  });

  it("a caption's translation holds the send button the same way, and lets go also when it fails", async () => {
    const t = setup();
    let release: () => void = () => {};
    // The task returns a promise that the test resolves by hand. `translating` is already true
    // when the call returns, with no turn of the event loop between.
    const caption = t.p.whileTranslating(() => new Promise<void>((resolve) => (release = resolve)));
    expect(t.p.current.translating).toBe(true);
    t.type('hello');
    await t.p.handleSend('tap');
    expect(t.toasts).toEqual(['正在翻译，请稍候…']);
    release();
    await caption;
    expect(t.p.current.translating).toBe(false);
    // The rejection passes through to the caller and the flag still drops. If it stayed up, later
    // taps would just show the wait toast.
    await expect(t.p.whileTranslating(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(t.p.current.translating).toBe(false);
    expect(await stored()).toEqual([]);
  });

  it('sends nothing when the screen has moved to another chat', async () => {
    const held = heldTranslator();
    const t = setup({ translate: held.translate });
    t.type(ZH);
    const first = t.p.handleSend('tap');
    await settle();
    // Changes the chat the environment reports while the pipeline was built for CHAT. The send has
    // to notice this after the translation returns, not just at the tap.
    t.env.chatId = '8613800138000@c.us';
    held.release();
    await first;
    expect(t.gw.sent).toEqual([]);
    // Queries without a chat filter, because stored() would miss a row written under the other
    // chat.
    expect(await db.getAllAsync('SELECT id FROM messages')).toEqual([]);
  });
});

describe('edge cases of the button', () => {
  it.each([
    ['a blank draft', { draft: '   ', env: {} }],
    ['no database', { draft: ZH, env: { db: null } }],
    ['no gateway', { draft: ZH, env: { rpc: null } }],
  ])('%s does nothing', async (_n, c) => {
    const t = setup({ env: c.env as Partial<SendEnv> });
    t.type(c.draft);
    await t.p.handleSend('tap');
    expect(t.gw.sent).toEqual([]);
    expect(t.translated).toEqual([]);
    expect(__alerts()).toEqual([]);
  });

  it('stops the typing indicator before the row is written, so the peer never sees typing after it', async () => {
    let rowsAtStop: number | null = null;
    const t = setup({
      env: { translationOn: false },
      // Reads the row count at the moment typing stops. `??=` keeps the first count, also when it
      // is 0, so a later call cannot overwrite it with the count after the insert.
      stopTyping: () => {
        void stored().then((rows) => (rowsAtStop ??= rows.length));
      },
    });
    t.type(ZH);
    await t.p.handleSend('tap');
    // The count above comes from a read nobody awaits, so it needs time to finish before the
    // check.
    await settle();
    expect(rowsAtStop).toBe(0);
    expect(t.gw.sent).toHaveLength(1);
  });

  it('typing that leaves the draft blank drops the taken translation and the bar', async () => {
    const t = setup();
    t.type(ZH);
    await t.p.handleSend('long');
    t.p.cardReplace('Mañana sale.');
    await t.p.handleSend('tap');
    expect(t.p.current.confirmBar).not.toBeNull();
    t.p.draftBlank();
    expect(t.p.current).toMatchObject({ confirmBar: null, replacedDraft: null });
  });

  it('a refused bulk warning leaves the draft, the reply target and the card', async () => {
    const t = setup({ bulkAnswer: false });
    // Four other chats have just received this text, which is enough for the guard to ask before
    // it goes to a fifth.
    for (const c of ['a', 'b', 'c', 'd']) t.tracker.record(c, ES, Date.now());
    t.replyTo = QUOTED;
    t.type(ZH);
    await t.p.handleSend('long');
    await t.p.cardSend(ES);
    expect(t.asked).toEqual([ES]);
    expect(t.gw.sent).toEqual([]);
    // The draft is still the Chinese original, as a preview leaves it in place until its
    // translation is sent.
    expect(t.draft).toBe(ZH);
    expect(t.replyTo).toBe(QUOTED);
    expect(t.p.current.previewCard).toEqual({ original: ZH, translation: ES });
  });
});

describe('failed sends', () => {
  // An answer without an id counts as a failure just as a thrown error does. The draft is cleared
  // in both cases, because the failed row now holds the text.
  it.each<[Plan]>([['no-id'], ['error']])('a send answered %s leaves a red row and tells so', async (plan) => {
    const t = setup({ env: { translationOn: false } });
    t.gw.plan(plan);
    t.type('hello world');
    await t.p.handleSend('tap');
    expect(await onlyRow()).toMatchObject({ body: 'hello world', ack: ACK_FAILED });
    expect(lastAlert()).toEqual({
      title: '消息没发出去',
      message: '内容还在，点消息旁边红色的「！」可以重新发送或删除',
      buttons: undefined,
    });
    expect(t.draft).toBe('');
    expect(t.p.current.sending).toBe(false);
  });

  // The last item of each case is the state that must survive. From the confirm bar, both the bar
  // and the remembered pair have to stay, or a retry would lose the link to the Chinese original.
  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void>, Partial<SendState>]>([
    [
      'as typed',
      async (t) => {
        t.env.translationOn = false;
        t.type('hello world');
        await t.p.handleSend('tap');
      },
      { confirmBar: null, replacedDraft: null },
    ],
    [
      'from the confirm bar after 替换编辑',
      async (t) => {
        t.type(ZH);
        await t.p.handleSend('long');
        t.p.cardReplace('hello world');
        await t.p.handleSend('tap');
        await t.p.barSend();
      },
      { confirmBar: { modified: false }, replacedDraft: { original: ZH, translation: 'hello world' } },
    ],
  ])('a row that cannot be stored, %s: nothing goes out and nothing is lost', async (_n, run, kept) => {
    const t = setup();
    t.replyTo = QUOTED;
    // With the handle closed the row cannot be written. The empty `sent` further down then shows
    // that storing comes before the gateway call: a message that cannot be kept does not go out.
    await db.closeAsync();
    await run(t);
    expect(t.gw.sent).toEqual([]);
    expect(t.draft).toBe('hello world');
    expect(t.replyTo).toBe(QUOTED);
    expect(t.p.current).toMatchObject({ ...kept, previewCard: null, sending: false });
    expect(lastAlert()).toEqual({
      title: '消息没有保存',
      message: '这条没有发出去，草稿还在，请稍后再点一次发送',
      buttons: undefined,
    });
  });

  it('a row that cannot be stored on a lost handle reports it: a fresh handle is opened in its place', async () => {
    let isolated!: { Pipeline: typeof SendPipeline; store: typeof import('@/store/db') };
    jest.isolateModules(() => {
      // Both modules are loaded in one isolated registry, so the pipeline reports to the same
      // store instance that the test configures. The imports at the top of the file are other
      // instances and stay unaffected.
      isolated = { Pipeline: require('./sendPipeline').SendPipeline, store: require('@/store/db') };
    });
    const logs: string[] = [];
    const opened: DbHandle[] = [];
    isolated.store.configureDb({
      open: async () => {
        const h = await isolated.store.openNumberDb(`send-pipeline-${++seq}.db`);
        opened.push(h);
        return h;
      },
      log: (kind) => logs.push(kind),
    });
    // Opens the first handle through the configured `open`. Closing it below behind the store's
    // back is what makes it lost.
    const lost = await isolated.store.getDbOnce();
    const t = setup({ env: { db: lost, translationOn: false }, Pipeline: isolated.Pipeline });
    await lost.closeAsync();
    t.type('hello world');
    await t.p.handleSend('tap');
    await settle();
    expect(logs).toEqual(['db_handle_lost', 'db_reopened']);
    // Asking again must give the replacement. The draft check after it shows that the failed send
    // is not repeated on the new handle.
    const fresh = await isolated.store.getDbOnce();
    expect(fresh).not.toBe(lost);
    expect(t.draft).toBe('hello world');
    // The list still includes the handle closed earlier, so errors from closing are ignored.
    for (const h of opened) await h.closeAsync().catch(() => undefined);
  });

  // Leaves one red row. Needs `translationOn: false`, otherwise the text would be translated. The
  // alert of this first failure is cleared, so later checks see just the alerts of their own
  // steps.
  async function failedRow(t: ReturnType<typeof setup>): Promise<Message> {
    t.gw.plan('no-id');
    t.type('hello world');
    await t.p.handleSend('tap');
    __clearAlerts();
    return onlyRow();
  }

  it('"重新发送" behind the red mark delivers the row, pending meanwhile', async () => {
    const t = setup({ env: { translationOn: false } });
    const row = await failedRow(t);
    t.p.askFailedAction(row);
    expect(lastAlert().title).toBe('消息没发出去');
    expect(lastAlert().message).toBe('可以重新发送，或者删除这条');
    expect(lastAlert().buttons?.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['删除', 'destructive'],
      ['重新发送', undefined],
    ]);
    press('重新发送');
    // Checked with no wait after the press: the row is marked at once, which is what makes the
    // second resend below a no-op.
    expect(t.p.current.resending.has(row.id)).toBe(true);
    // The pending look comes from laying the set over the rows; the row passed in still carries
    // its failed ack.
    expect(withResending([row], t.p.current.resending)[0].ack).toBe(-1);
    // A second resend of the same row while the first runs does nothing.
    await t.p.resendFailed(row);
    await settle();
    const [after] = await stored();
    expect(after).toMatchObject({ body: 'hello world', ack: 0 });
    expect(after.id.startsWith('true_')).toBe(true);
    // One call for the first failed send, which was recorded because it was answered, and one for
    // the resend. A third would mean that the double press got through.
    expect(t.gw.sent).toHaveLength(2);
    expect(t.p.current.resending.size).toBe(0);
    // The one alert is the question itself; a successful resend adds none.
    expect(__alerts()).toHaveLength(1);
  });

  it('"删除" removes the row', async () => {
    const t = setup({ env: { translationOn: false } });
    const row = await failedRow(t);
    t.p.askFailedAction(row);
    press('删除');
    await settle();
    expect(await stored()).toEqual([]);
  });

  it('a resend that fails again says so and the row stays red', async () => {
    const t = setup({ env: { translationOn: false } });
    const row = await failedRow(t);
    t.gw.plan('no-id');
    await t.p.resendFailed(row);
    expect(lastAlert()).toMatchObject({ title: '还是没发出去', message: '发送失败' });
    expect(await onlyRow()).toMatchObject({ id: row.id, ack: ACK_FAILED });
  });

  it('a resend that finds the delivered twin says it went out', async () => {
    const t = setup({ env: { translationOn: false } });
    const row = await failedRow(t);
    // The gateway had in fact sent it: its echo is stored beside the failed row.
    await upsertMessages(db, [own({ id: `true_${CHAT}_ECHO`, ack: 2, ts: row.ts })]);
    await db.runAsync('UPDATE messages SET body = ? WHERE id = ?', ['hello', row.id]);
    await t.p.resendFailed({ ...row, body: 'hello' });
    expect(lastAlert()).toEqual({
      title: '其实已经发出去了',
      message: '对方已经收到这条，不用再发',
      buttons: undefined,
    });
    expect((await stored()).map((r) => r.id)).toEqual([`true_${CHAT}_ECHO`]);
    // Still just the original call: finding the twin replaces the resend, and the failed row is
    // removed in favour of the echo.
    expect(t.gw.sent).toHaveLength(1);
  });

  it.each([
    ['a media row without its cached file', 'image', false, '原文件找不到了', '请删除这条，再重新选择文件发送'],
    ['a row of a kind that cannot be resent', 'location', false, '这条不能重新发送', '请删除后重新发送'],
  ])('%s', async (_n, type, _file, title, message) => {
    const t = setup();
    // No file is cached under this id, which is what the image case relies on. The location case
    // is refused for its type.
    const row = own({ id: 'local:abc:1', type, body: '', raw: JSON.stringify({ mimetype: 'image/jpeg' }) });
    await upsertMessages(db, [row]);
    await t.p.resendFailed(row as Message);
    expect(lastAlert()).toEqual({ title, message, buttons: undefined });
    expect(t.gw.sent).toEqual([]);
    expect(t.p.current.resending.size).toBe(0);
    expect(t.bumps).toBe(1);
  });

  it('a media row is resent from its cached file', async () => {
    const t = setup();
    const row = own({
      id: 'local:abc:2',
      type: 'image',
      body: 'foto',
      raw: JSON.stringify({ mimetype: 'image/jpeg' }),
    });
    await upsertMessages(db, [row]);
    // Cached under the row's id, which is where the resend finds the bytes it turns into the data
    // URL checked below.
    await putMediaCache(row.id, 'image/jpeg', Buffer.from('jpeg bytes').toString('base64'));
    await t.p.resendFailed(row as Message);
    expect(__alerts()).toEqual([]);
    expect(t.gw.sent.map((s) => s.method)).toEqual(['chat.sendFileMessage']);
    expect(String(t.gw.sent[0].args[1])).toBe(`data:image/jpeg;base64,${Buffer.from('jpeg bytes').toString('base64')}`);
    const [after] = await stored();
    expect(after.id.startsWith('true_')).toBe(true);
  });
});

describe('price conversion before sending', () => {
  // Two numbers, one price: 128元 is converted, while 10件 is a quantity and must come through
  // unchanged.
  const PRICE = '这款 128元一件，10件起订';
  const IN_USD = '这款 18.93 美元一件，10件起订';
  // Rates are units per US dollar. 128 / 7.1 = 18.03 dollars, and 5% on top gives 18.93, the
  // figures used in the texts below.
  const RATES: FxRates = { date: '2025-06-18', rates: { USD: 1, CNY: 7.1, JPY: 157.3 }, updatedAt: 0 };
  const TITLE = '价格将换成美元发给客户';
  const BODY = '128 元 ≈ 18.03 美元，上浮 5% → 18.93 美元\n\n1 美元 ≈ 7.10 元 · 6/18 汇率';
  const NOTE = '¥128 → $18.93 · 上浮 5%';

  // Options are merged at the top level, so passing `quote` replaces the whole default quote
  // object; name the currency again when changing another of its fields.
  function priced(o: Setup = {}) {
    return setup({ quote: { currency: 'USD' }, rates: RATES, globalMarkup: 5, ...o });
  }

  it('asks with the converted prices and the rate, with the keep, cancel and convert buttons', async () => {
    const t = priced();
    t.type(PRICE);
    // Not awaited, as the send stays pending until a button is pressed, and here none is.
    void t.p.handleSend('tap');
    await settle();
    expect(lastAlert()).toEqual({ title: TITLE, message: BODY, buttons: expect.any(Array) });
    expect(lastAlert().buttons?.map((b) => [b.text, b.style])).toEqual([
      ['保持人民币发送', undefined],
      ['取消', 'cancel'],
      ['按美元发送', undefined],
    ]);
  });

  it.each<[string, string, { body: string; source: string; note: string } | null]>([
    [
      '按美元发送',
      'the converted draft is translated and keeps its note',
      { body: `[es] ${IN_USD}`, source: IN_USD, note: NOTE },
    ],
    [
      '保持人民币发送',
      'the draft is translated as typed, with no note',
      { body: `[es] ${PRICE}`, source: PRICE, note: '' },
    ],
    ['取消', 'nothing is translated or sent and the draft stays', null],
  ])('"%s": %s', async (button, _what, row) => {
    const t = priced();
    t.type(PRICE);
    // Keeps the promise: the send waits on the question, so it can be awaited only after the
    // press.
    const done = t.p.handleSend('tap');
    await settle();
    press(button);
    await done;
    if (row === null) {
      expect(await stored()).toEqual([]);
      expect(t.translated).toEqual([]);
      expect(t.draft).toBe(PRICE);
      return;
    }
    // After a conversion the source is the converted Chinese, not the draft as first typed, so
    // source and translation carry the same figures.
    expect(await onlyRow()).toMatchObject({ body: row.body, source_text: row.source, quote_note: row.note });
    expect(t.draft).toBe('');
  });

  it('writes currency codes into a draft that goes as typed', async () => {
    // With no markup the line reads 50 / 7.1 = 7.04 and has no "上浮" part. English as the reply
    // language means that the draft skips the translator.
    const t = priced({ env: { replyLang: 'en' }, globalMarkup: 0 });
    t.type('The price is 50 CNY per piece');
    const done = t.p.handleSend('tap');
    await settle();
    expect(lastAlert().message).toBe('50 元 → USD 7.04\n\n1 美元 ≈ 7.10 元 · 6/18 汇率');
    press('按美元发送');
    await done;
    expect(t.translated).toEqual([]);
    // The row has a source although nothing was translated: the conversion changed the typed text,
    // so the typed version is kept beside it.
    expect(await onlyRow()).toMatchObject({
      body: 'The price is USD 7.04 per piece',
      source_text: 'The price is 50 CNY per piece',
      quote_note: '¥50 → $7.04',
    });
  });

  it.each<[string, Setup, string]>([
    ['in a group', { env: { isGroup: true } }, PRICE],
    ['with price conversion off', { quote: { currency: 'USD', fxOn: false } }, PRICE],
    ['for a chat that quotes in yuan', { quote: { currency: 'OFF' } }, PRICE],
    ['for a draft without a yuan price', {}, '明天发货'],
  ])('asks nothing %s', async (_, o, draft) => {
    const t = priced(o);
    t.type(draft);
    await t.p.handleSend('tap');
    expect(__alerts()).toEqual([]);
    // The translator gets the draft untouched, so the price was not converted silently either.
    expect(t.translated).toEqual([draft]);
    expect((await onlyRow()).quote_note).toBe('');
  });

  it.each<[string, FxRates | null, string, number]>([
    ['no rates yet: asks for fresh ones', null, '汇率还没取到', 1],
    ['rates without the currency', { ...RATES, rates: { USD: 1, CNY: 7.1 } }, '暂时没有欧元的汇率', 0],
  ])('%s, and offers the yuan', async (_, rates, title, refreshes) => {
    // With no rates at all the pipeline asks for a refresh. With rates that just lack the euro it
    // does not, hence the 1 and the 0 in the table.
    const t = priced({ quote: { currency: rates ? 'EUR' : 'USD' }, rates });
    t.type(PRICE);
    let done = t.p.handleSend('tap');
    await settle();
    expect(lastAlert()).toEqual({ title, message: '这次按人民币原样发送？', buttons: expect.any(Array) });
    expect(lastAlert().buttons?.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['按人民币发送', undefined],
    ]);
    expect(t.refreshes).toBe(refreshes);
    press('取消');
    await done;
    expect(await stored()).toEqual([]);
    expect(t.draft).toBe(PRICE);

    // The cancelled draft is still in place, so the same send can be tried again with the other
    // button.
    done = t.p.handleSend('tap');
    await settle();
    press('按人民币发送');
    await done;
    expect(await onlyRow()).toMatchObject({ body: `[es] ${PRICE}`, quote_note: '' });
  });

  it("waits for the chat's markup write before it reads the markup", async () => {
    let release = () => {};
    const written = new Promise<void>((resolve) => (release = resolve));
    const t = priced({ quote: { currency: 'USD', markupSettled: () => written }, globalMarkup: 0 });
    t.type(PRICE);
    void t.p.handleSend('tap');
    await settle();
    // The send is held by the pending write: reading the markup now would use the old value.
    expect(__alerts()).toEqual([]);
    // Stored after the tap but before the release. The 10% in the message (18.03 → 19.83) shows
    // that the read came after the wait.
    await setChatQuoteMarkup(db, CHAT, 10);
    release();
    await settle();
    expect(lastAlert().message?.split('\n')[0]).toBe('128 元 ≈ 18.03 美元，上浮 10% → 19.83 美元');
  });

  it.each<[string, number | null, number, string]>([
    ['follows the global markup', null, 3, '128 元 ≈ 18.03 美元，上浮 3% → 18.57 美元'],
    ["the chat's own 0 beats the global markup", 0, 3, '128 元 → 18.03 美元'],
    ["the chat's own markup beats the global one", 8, 3, '128 元 ≈ 18.03 美元，上浮 8% → 19.47 美元'],
  ])('%s', async (_, chatMarkup, globalMarkup, line) => {
    // null means that the chat has no markup of its own and nothing is written. 0 is written like
    // any other value and must not fall back to the global 3%.
    if (chatMarkup !== null) await setChatQuoteMarkup(db, CHAT, chatMarkup);
    const t = priced({ globalMarkup });
    t.type(PRICE);
    void t.p.handleSend('tap');
    await settle();
    expect(lastAlert().message?.split('\n')[0]).toBe(line);
  });

  it('a translation that rewrites the converted figures loses the note', async () => {
    const t = priced({
      // The translation says 18.9 where the converted draft says 18.93. The note would then record
      // a price the customer never saw, so it is dropped.
      translate: async () => ({ success: true, translatedText: 'This one is 18.9 dollars, MOQ 10' }),
    });
    t.type(PRICE);
    const done = t.p.handleSend('tap');
    await settle();
    press('按美元发送');
    await done;
    expect(await onlyRow()).toMatchObject({ source_text: IN_USD, quote_note: '' });
  });

  it('"发送原文" after a failed translation sends the converted Chinese with its note', async () => {
    const t = priced({ translate: async () => ({ success: false, error: 'boom' }) });
    t.type(PRICE);
    const done = t.p.handleSend('tap');
    await settle();
    press('按美元发送');
    // The send ends with the failure alert open, so the next press finds "发送原文" there and not the
    // conversion question.
    await done;
    press('发送原文');
    await settle();
    expect(await onlyRow()).toMatchObject({ body: IN_USD, source_text: '', quote_note: NOTE });
  });

  it('a draft that is the conversion already keeps the note of that conversion', async () => {
    const t = priced();
    t.type(PRICE);
    const previewed = t.p.handleSend('long');
    await settle();
    press('按美元发送');
    await previewed;
    // The card works on the converted draft, and cancelling it must not make the pipeline forget
    // that conversion.
    expect(t.p.current.previewCard?.original).toBe(IN_USD);
    t.p.cardCancel();
    // Sent as it stands now: nothing left to convert, so nothing is asked.
    t.type(IN_USD);
    // Remembers the count so far, as the conversion question of the first round is still in the
    // list.
    const alerts = __alerts().length;
    await t.p.handleSend('tap');
    expect(__alerts()).toHaveLength(alerts);
    // No question was asked this time, so the note can only come from the conversion remembered
    // from the cancelled preview.
    expect(await onlyRow()).toMatchObject({ body: `[es] ${IN_USD}`, source_text: IN_USD, quote_note: NOTE });
  });
});
