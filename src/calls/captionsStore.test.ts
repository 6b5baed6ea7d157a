// The captions store driven as the call controller and the call screen drive it: call views,
// gateway states and events fed in, a fake RPC client that answers, fails or holds, the prefs
// of a real database file.
import { RpcCallError } from '@/gateway/rpc';
import { __resetSecureStore } from '@/platform/node/secureStore';
import * as quietStore from '@/runtime/quietStore';
import { readQuietly } from '@/runtime/quietStore';
import { __queuedWaEvents, __resetWaEventsForTest } from '@/session/eventLog';
import { type DbHandle, getPref, openNumberDb, setChatLang, setPref } from '@/store/db';

import type { CallView } from './callModel';
import {
  K_INTERP_WIPE,
  __resetCaptionsForTest,
  __setCaptionsPortsForTest,
  answerConsent,
  captionsCallChanged,
  captionsGatewayState,
  captionsSnapshot,
  clearInterpConsent,
  feedCaptionEvent,
  interpPrefsChanged,
  planNextCallInterp,
  setCaptionsDb,
  setCaptionsRpc,
  setInterpTarget,
  setInterpVoice,
  toggleInterp,
  toggleSubtitles,
} from './captionsStore';
import { PREF_INTERP_AUTO, PREF_INTERP_CONSENT, PREF_INTERP_LANG, PREF_INTERP_VOICE } from './interpPrefs';

// Short enough that only the store's own masking, not the log's look for long runs, hides it.
const TOKEN = 'tk-3f9a1c77d2';
/**
 * Stands for the chat whose send language comes out as "en" in these tests; SPAIN comes out as
 * "es". A test that has to tell a chosen language from the default one relies on that difference.
 */
const JOHN = '14155550123@c.us';
const SPAIN = '34911234567@c.us';

/**
 * One recorded request together with the settle functions of its promise, so a test can answer a
 * held request later and at a moment of its choosing.
 */
interface Sent {
  method: string;
  args: unknown[];
  timeoutMs?: number;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * What the fake does with a request: resolve it, reject it with an RPC error of that text, or
 * leave the promise pending.
 */
type Reply = { value: unknown } | { error: string } | 'hold';

/** Answers every call by `reply`; a held call waits for the test. */
class FakeRpc {
  sent: Sent[] = [];
  private gen = 0;
  /**
   * By default a start (first argument true) answers with the next generation, 1, 2 and so on,
   * counted per client across both features; a stop answers without one. Events fed with gen 1
   * therefore belong to the first start of a fresh client.
   */
  reply: (method: string, args: unknown[]) => Reply = (_m, args) =>
    args[0] === true ? { value: { gen: (this.gen += 1) } } : { value: { ok: true } };

  call<T>(method: string, args: unknown[] = [], _pick?: string[], timeoutMs?: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry: Sent = { method, args, timeoutMs, resolve: resolve as (v: unknown) => void, reject };
      // Recorded before the reply is worked out, so a request that fails or is held still appears
      // in the log.
      this.sent.push(entry);
      const r = this.reply(method, args);
      if (r === 'hold') return;
      if ('error' in r) reject(new RpcCallError(r.error, true));
      else resolve(r.value as T);
    });
  }

  /** The calls so far as [method, args]. */
  log(): [string, unknown[]][] {
    return this.sent.map((s) => [s.method, s.args]);
  }

  /**
   * Gives the first request that matches, not the latest. A test that starts the same feature
   * twice and holds the second one can't reach it through this.
   */
  held(method: string, on: boolean): Sent {
    const hit = this.sent.find((s) => s.method === method && s.args[0] === on);
    if (!hit) throw new Error(`no ${method} ${on}`);
    return hit;
  }
}

let seq = 0;
let db: DbHandle;
let rpc: FakeRpc;
/**
 * Not put back between tests. The store uses the time just for the age of a plan, now minus the
 * time it was made, so the absolute value doesn't matter.
 */
let clock = 1_700_000_000_000;
/**
 * The extra number in use; "" makes the store treat the database as the primary number's. Set it
 * before handing over a database, because the store reads it during that call.
 */
let number = '';
let token: () => Promise<string | null> = async () => TOKEN;
let interpEnabled = true;
const requests: string[] = [];
let answers: Record<string, () => Promise<unknown>>;

/**
 * Lets work the store begins without handing back a promise run on: automatic starts, follow-up
 * stops, the owed wipe. Each turn waits for a zero timer, so promise chains and due database
 * callbacks get their chance in between.
 */
const settle = async (turns = 8) => {
  for (let i = 0; i < turns; i++) await new Promise<void>((r) => setTimeout(r, 0));
};

/**
 * By default an outgoing call that is already active. Outgoing matters for the plan tests, since a
 * plan is taken over only by a call with direction "out".
 */
function view(fields: Partial<CallView> = {}): CallView {
  return {
    callId: 'call-1',
    chatId: JOHN,
    name: 'John Miller',
    direction: 'out',
    phase: 'active',
    reason: '',
    connectedAt: 1,
    answered: true,
    muted: false,
    gwPhase: 'active',
    ...fields,
  };
}

const snap = () => captionsSnapshot();
const subsEvent = (payload: Record<string, unknown>, gen = 1, callId = 'call-1') =>
  feedCaptionEvent('call.subtitle', { callId, gen, ...payload });
const interpEvent = (payload: Record<string, unknown>, gen = 1, callId = 'call-1') =>
  feedCaptionEvent('call.interp', { callId, gen, ...payload });

/**
 * A new name each time keeps stored preferences from leaking into the next test. Passing a name
 * twice opens the same database again, which the reopen test needs.
 */
async function openDb(name = `captions-${++seq}.db`): Promise<DbHandle> {
  return openNumberDb(name);
}

/** A connected call on John's chat with the store holding the client and the database. */
async function connected(fields: Partial<CallView> = {}): Promise<void> {
  // The database goes in before the call. When a call turns active the store marks it as tried for
  // the automatic start and then reads the setting; with no database that read gives "", and the
  // same call isn't tried a second time.
  setCaptionsDb(db);
  setCaptionsRpc(rpc as never);
  captionsCallChanged(view(fields));
  await settle();
}

beforeEach(async () => {
  __resetCaptionsForTest();
  __resetSecureStore();
  __resetWaEventsForTest();
  db = await openDb();
  rpc = new FakeRpc();
  number = '';
  token = async () => TOKEN;
  interpEnabled = true;
  requests.length = 0;
  // The zh entry is there to be left out: the first interpretation test expects speakLangs to hold
  // just en and es.
  answers = {
    '/v1/sv/languages': async () => ({
      speak: [
        { code: 'zh', name: '中文' },
        { code: 'en', name: '英语' },
        { code: 'es', name: '西班牙语' },
      ],
    }),
    '/v1/sv/voices': async () => ({ voices: [] }),
  };
  __setCaptionsPortsForTest({
    accessToken: () => token(),
    request: (_method, path) => {
      requests.push(path);
      const answer = answers[path];
      // A path without an answer is rejected. The store turns that into null and goes on with what
      // it knows, so emptying answers makes both loads fail.
      return answer ? answer() : Promise.reject(new Error('404'));
    },
    interpEnabled: () => interpEnabled,
    numberInUse: () => number,
    now: () => clock,
  });
});

afterEach(async () => {
  __setCaptionsPortsForTest(null);
  // Steps still running in the background get to finish before their database is closed under
  // them.
  await settle();
  await db.closeAsync().catch(() => undefined);
});

describe('captions on and off', () => {
  it('starts with the token, the chat language and Chinese, and shows the lines of its run', async () => {
    await connected();
    await toggleSubtitles();
    // The language "en" is the peer's, worked out from the chat, and "zh-CN" is the fixed language
    // captions translate into. The time-out is the store's START_TIMEOUT_MS.
    expect(rpc.sent.map((s) => [s.method, s.args, s.timeoutMs])).toEqual([
      ['call.subtitles', [true, TOKEN, 'en', 'zh-CN'], 15000],
    ]);
    expect(snap().model).toMatchObject({ mode: 'subs', starting: false, gen: { subs: 1 } });
    subsEvent({ type: 'final', speaker: 'peer', id: 'a', text: 'Hello', translation: '你好' });
    // A line of an older run is dropped.
    subsEvent({ type: 'final', speaker: 'peer', id: 'b', text: 'Old' }, 0);
    expect(snap().model.lines.map((l) => [l.id, l.tgt])).toEqual([['a', '你好']]);
  });

  // With no database the store answers "en" without looking at the number. With one, a language
  // stored for the chat goes before the country: the same Spanish number gives "es" alone and "fr"
  // once "fr" is set.
  it.each([
    ['no database', null, JOHN, 'en'],
    ['the country of the number', 'db', SPAIN, 'es'],
    ["the chat's own send language", 'chat', SPAIN, 'fr'],
  ])('the peer language: %s', async (_name, kind, chatId, lang) => {
    if (kind === 'chat') await setChatLang(db, chatId, 'fr');
    setCaptionsRpc(rpc as never);
    if (kind !== null) setCaptionsDb(db);
    captionsCallChanged(view({ chatId }));
    await toggleSubtitles();
    expect(rpc.sent[0].args[2]).toBe(lang);
  });

  it('turned off while its start is in flight: the answer comes stale, the mode stays off, a stop follows', async () => {
    rpc.reply = (_m, args) => (args[0] === true ? 'hold' : { value: { ok: true } });
    await connected();
    const on = toggleSubtitles();
    await settle();
    await toggleSubtitles();
    expect(snap().model.mode).toBe('off');
    // Turning captions off has already sent one stop. The count is taken here so the check below
    // proves a second one, sent because the late answer may mean that the gateway began a run
    // after handling the first.
    const stopsBefore = rpc.log().filter(([, a]) => a[0] === false).length;
    // Following the call set the start counter to 1, turning on made it 2 and turning off made it
    // 3. The answer still carries 2, so it counts as stale, though the model takes over its
    // generation 9.
    rpc.held('call.subtitles', true).resolve({ gen: 9 });
    await on;
    await settle();
    expect(snap().model).toMatchObject({ mode: 'off', starting: false, gen: { subs: 9 } });
    expect(rpc.log().filter(([, a]) => a[0] === false).length).toBe(stopsBefore + 1);
    expect(rpc.sent.at(-1)).toMatchObject({ method: 'call.subtitles', args: [false], timeoutMs: 10000 });
  });

  it('a start whose token went stale while the access token was read sends nothing', async () => {
    let give!: (t: string) => void;
    token = () => new Promise((r) => (give = r));
    await connected();
    const on = toggleSubtitles();
    // The start must have reached the token read before captions are turned off; until then give
    // is not assigned.
    await settle();
    await toggleSubtitles();
    give(TOKEN);
    await on;
    // Filtered to starts because the off toggle sends a stop of its own. The start waits for that
    // stop, then compares its number with the counter and ends there, still dispatching a stale
    // failure, after which inflight is back at 0.
    expect(rpc.log().filter(([, a]) => a[0] === true)).toEqual([]);
    expect(snap().model).toMatchObject({ mode: 'off', inflight: { subs: 0 } });
  });

  // Both failures are followed by a stop. After a time-out the gateway may be running captions
  // although no answer arrived, so the store doesn't take a failed start as proof that nothing
  // runs.
  it.each([
    ['the gateway has no active call', { error: 'not_active' }, '接通后才能打开'],
    ['a time-out', { error: 'RPC 超时：call.subtitles' }, '字幕没开成，请再试一次'],
  ])('a failed start (%s) ends captions with its note and stops them', async (_name, reply, text) => {
    rpc.reply = (_m, args) => (args[0] === true ? (reply as Reply) : { value: { ok: true } });
    await connected();
    subsEvent({ type: 'final', speaker: 'peer', id: 'x', text: 'kept?' });
    await toggleSubtitles();
    await settle();
    expect(snap().model).toMatchObject({ mode: 'off', note: text });
    expect(rpc.log().map(([, a]) => a[0])).toEqual([true, false]);
  });

  it('without an access token the start fails as signed out and sends nothing', async () => {
    token = async () => null;
    await connected();
    await toggleSubtitles();
    expect(snap().model).toMatchObject({ mode: 'off', note: '请先登录' });
    // The missing token raises its error while the arguments are being built, before any start is
    // sent. The common failure path still sends a stop, which is why the filter looks at starts
    // alone.
    expect(rpc.log().filter(([, a]) => a[0] === true)).toEqual([]);
  });

  it('before the call is connected, or without a client, the toggle only says why', async () => {
    setCaptionsRpc(rpc as never);
    // A phase other than "active" leaves canUse false even with a client held, and the toggle
    // returns before it touches the start counter.
    captionsCallChanged(view({ phase: 'connecting' }));
    await toggleSubtitles();
    expect(snap()).toMatchObject({ canUse: false, model: { mode: 'off', note: '接通后才能打开' } });
    expect(rpc.sent).toEqual([]);
  });
});

describe('captions and interpretation take turns', () => {
  it('captions on while interpretation runs: its stop is answered before the captions start goes out', async () => {
    // The default voice is the live one, which needs consent. Without this stored "1" the toggle
    // would stop at the consent question and interpretation would never run.
    await setPref(db, PREF_INTERP_CONSENT, '1');
    await connected();
    await toggleInterp();
    expect(snap().model.mode).toBe('interp');
    rpc.reply = (_m, args) => (args[0] === false ? 'hold' : { value: { gen: 5 } });
    const subs = toggleSubtitles();
    await settle();
    // The captions start isn't even counted yet: the toggle waits for the interpretation stop
    // first, and gives up if the call changed meanwhile.
    expect(rpc.log().slice(-1)).toEqual([['call.interp', [false]]]);
    rpc.held('call.interp', false).resolve({ ok: true });
    await subs;
    expect(rpc.log().slice(-2)).toEqual([
      ['call.interp', [false]],
      ['call.subtitles', [true, TOKEN, 'en', 'zh-CN']],
    ]);
  });

  it('interpretation on while captions run: no captions stop, lines emptied; the gateway still reporting captions stops them', async () => {
    await setPref(db, PREF_INTERP_CONSENT, '1');
    await connected();
    await toggleSubtitles();
    subsEvent({ type: 'final', speaker: 'peer', id: 'a', text: 'Hello' });
    await toggleInterp();
    // The switch to interpretation sends no captions stop by itself; the one entry is the start
    // from before. The stop comes when a gateway state reports captions while the mode is
    // "interp", as the next step does.
    expect(rpc.log().filter(([m]) => m === 'call.subtitles')).toEqual([
      ['call.subtitles', [true, TOKEN, 'en', 'zh-CN']],
    ]);
    expect(snap().model).toMatchObject({ mode: 'interp', lines: [] });
    captionsGatewayState({ callId: 'call-1', subs: true, interp: true });
    await settle();
    expect(rpc.log().at(-1)).toEqual(['call.subtitles', [false]]);
  });

  it('interpretation started while a captions start is in flight: that start turns stale and is stopped', async () => {
    await setPref(db, PREF_INTERP_CONSENT, '1');
    rpc.reply = (m, args) => (m === 'call.subtitles' && args[0] === true ? 'hold' : { value: { gen: 3 } });
    await connected();
    const subs = toggleSubtitles();
    await settle();
    // Captions are the current mode while their start is in flight, so starting interpretation
    // raises the captions counter too. The held answer then finds another number and, with the
    // mode at "interp", leads to a captions stop and leaves the mode alone.
    await toggleInterp();
    rpc.held('call.subtitles', true).resolve({ gen: 2 });
    await subs;
    await settle();
    expect(rpc.log().at(-1)).toEqual(['call.subtitles', [false]]);
    expect(snap().model).toMatchObject({ mode: 'interp', starting: false });
  });

  it('a stop of the same feature is waited for: a quick off and on never lets the start overtake it', async () => {
    rpc.reply = (_m, args) => (args[0] === false ? 'hold' : { value: { gen: 2 } });
    await connected();
    await toggleSubtitles();
    await toggleSubtitles();
    // Not awaited here: this start waits for the held stop, so awaiting it before that stop is
    // answered would hang the test.
    const again = toggleSubtitles();
    await settle();
    expect(rpc.log().map(([, a]) => a[0])).toEqual([true, false]);
    rpc.held('call.subtitles', false).resolve({ ok: true });
    await again;
    expect(rpc.log().map(([, a]) => a[0])).toEqual([true, false, true]);
  });
});

describe('the gateway state and reconnects', () => {
  it("a feature the gateway reports off ends with its disconnect note; another call's state is ignored", async () => {
    await connected();
    await toggleSubtitles();
    // A state is matched by call id first, so subs: false for "other" ends nothing.
    captionsGatewayState({ callId: 'other', subs: false });
    expect(snap().model.mode).toBe('subs');
    captionsGatewayState({ callId: 'call-1', subs: false });
    expect(snap().model).toMatchObject({ mode: 'off', note: '字幕断开了，可以再打开' });
  });

  it('a stop that timed out is sent again with the next client; one the gateway settled is not', async () => {
    rpc.reply = (_m, args) => (args[0] === false ? { error: 'RPC 超时：call.subtitles' } : { value: { gen: 1 } });
    await connected();
    // The time-out text holds none of the codes that settle a stop, so the stop stays pending
    // after its failure and goes out again as soon as another client is set.
    await toggleSubtitles();
    await toggleSubtitles();
    await settle();
    const next = new FakeRpc();
    // Also a failure, but "no_call" means the gateway has nothing left to stop. That clears the
    // pending mark, and the third client gets no request.
    next.reply = () => ({ error: 'no_call' });
    setCaptionsRpc(next as never);
    await settle();
    expect(next.log()).toEqual([['call.subtitles', [false]]]);
    const third = new FakeRpc();
    setCaptionsRpc(third as never);
    await settle();
    expect(third.log()).toEqual([]);
  });
});

describe('interpretation', () => {
  it('loads the speak languages unsigned and the voices, takes the chat language as target and the stored voice', async () => {
    await setPref(db, PREF_INTERP_VOICE, 'preset:Maia');
    // No default language is stored, so the target comes from the chat: the Spanish number gives
    // "es", which the loaded list contains.
    await connected({ chatId: SPAIN });
    await toggleInterp();
    // Sorted because both loads start together and their order is no part of the rule. Two entries
    // also show that neither path was fetched twice.
    expect(requests.sort()).toEqual(['/v1/sv/languages', '/v1/sv/voices']);
    expect(rpc.log()).toEqual([['call.interp', [true, TOKEN, 'es', { kind: 'preset', name: 'Maia' }]]]);
    expect(snap()).toMatchObject({
      target: 'es',
      voiceKey: 'preset:Maia',
      speakLangs: [{ code: 'en' }, { code: 'es' }],
    });
    interpEvent({ type: 'ready' });
    expect(snap().model).toMatchObject({ ready: true, note: '' });
  });

  it('a stored default language the service speaks wins over the chat language; failed loads do not stop the start', async () => {
    await setPref(db, PREF_INTERP_LANG, 'en');
    await setPref(db, PREF_INTERP_VOICE, 'saved:12');
    // With both loads failing the saved voices are unknown rather than empty. The stored
    // "saved:12" is then kept, sent as id 12 and given its own row among the options.
    answers = {};
    await connected({ chatId: SPAIN });
    await toggleInterp();
    expect(rpc.log()).toEqual([['call.interp', [true, TOKEN, 'en', { kind: 'saved', id: 12 }]]]);
    expect(snap().options[1]).toMatchObject({ key: 'saved:12', label: '我的声音' });
  });

  it('not enabled by the configuration: says so and sends nothing', async () => {
    interpEnabled = false;
    await connected();
    await toggleInterp();
    expect(snap().model.note).toBe('语音同传暂不可用');
    expect(rpc.sent).toEqual([]);
  });

  it('the live voice without consent asks; "开始" stores the consent, then starts with the live voice', async () => {
    await connected();
    await toggleInterp();
    // The toggle ends here with the start kept as a waiting step. Answering yes stores the consent
    // first and then runs that step.
    expect(snap().askConsent).toBe(true);
    expect(rpc.sent).toEqual([]);
    await answerConsent(true);
    expect(await getPref(db, PREF_INTERP_CONSENT)).toBe('1');
    expect(snap().askConsent).toBe(false);
    expect(rpc.log()).toEqual([['call.interp', [true, TOKEN, 'en', { kind: 'live' }]]]);
  });

  it('refused consent starts nothing; a new call drops a waiting consent step', async () => {
    await connected();
    await toggleInterp();
    await answerConsent(false);
    expect(rpc.sent).toEqual([]);
    // A refusal writes nothing, so the next toggle asks again.
    expect(await getPref(db, PREF_INTERP_CONSENT)).toBe('');
    await toggleInterp();
    captionsCallChanged(view({ callId: 'call-2' }));
    expect(snap().askConsent).toBe(false);
    // The yes itself is stored, but the step that would have started interpretation was dropped
    // with the old call. Otherwise the new call would begin speaking through a question asked in
    // the previous one.
    await answerConsent(true);
    expect(rpc.sent).toEqual([]);
  });

  it('a voice change that needs consent waits for it; refusing leaves the previous voice in place', async () => {
    await setPref(db, PREF_INTERP_VOICE, 'preset:Tina');
    await connected();
    await toggleInterp();
    // Nothing is applied while the question is open: the voice key, the stored preference and the
    // running interpretation change together inside the waiting step.
    await setInterpVoice('live');
    expect(snap()).toMatchObject({ askConsent: true, voiceKey: 'preset:Tina' });
    await answerConsent(false);
    expect(snap().voiceKey).toBe('preset:Tina');
    expect(rpc.log()).toHaveLength(1);
    await setInterpVoice('live');
    await answerConsent(true);
    // The new voice is written to the database without being awaited, so the stored value is read
    // only after this.
    await settle();
    expect(snap().voiceKey).toBe('live');
    expect(await getPref(db, PREF_INTERP_VOICE)).toBe('live');
    expect(rpc.log().at(-1)).toEqual(['call.interp', [true, TOKEN, 'en', { kind: 'live' }]]);
    expect(snap().model.switching).toBe(true);
  });

  it('a target change restarts it; the target is not stored', async () => {
    await setPref(db, PREF_INTERP_VOICE, 'preset:Andre');
    await connected();
    await toggleInterp();
    await setInterpTarget('es');
    expect(rpc.log().at(-1)).toEqual(['call.interp', [true, TOKEN, 'es', { kind: 'preset', name: 'Andre' }]]);
    expect(snap()).toMatchObject({ target: 'es', model: { switching: true } });
    // The target belongs to this call and is emptied when another call comes. Storing it would
    // turn a choice for one call into the default.
    expect(await getPref(db, PREF_INTERP_LANG)).toBe('');
  });
});

describe('automatic start and the next-call plan', () => {
  beforeEach(async () => {
    // An automatic start goes through the same consent check as a manual one; without this it
    // would stop at the question and the counts below would be 0.
    await setPref(db, PREF_INTERP_CONSENT, '1');
  });

  // The default client is looked up at each use, so it is the one made for the running test; when
  // the describe block is set up, rpc has no value yet.
  const interpStarts = (client = rpc) => client.log().filter(([m, a]) => m === 'call.interp' && a[0] === true);

  it('starts once per call when the setting asks: not again after off, a reconnect or turning active again', async () => {
    await setPref(db, PREF_INTERP_AUTO, '1');
    await connected();
    await settle();
    expect(interpStarts()).toHaveLength(1);
    await toggleInterp();
    // A new client and a call turning active are both moments at which the store tries the
    // automatic start. The call id remembered from the first try blocks both, so interpretation
    // the user turned off stays off.
    setCaptionsRpc(null);
    setCaptionsRpc(rpc as never);
    captionsCallChanged(view({ phase: 'connecting' }));
    captionsCallChanged(view());
    await settle();
    expect(interpStarts()).toHaveLength(1);
  });

  // The open question of the automatic start: a group call or a video call never starts it.
  it.each([
    ['a voice call', {}, 1],
    ['a video call', { isVideo: true as const }, 0],
    ['a group call', { chatId: '120363041234567890@g.us' }, 0],
  ])('in %s', async (_name, fields, starts) => {
    await setPref(db, PREF_INTERP_AUTO, '1');
    await connected(fields);
    await settle();
    expect(interpStarts()).toHaveLength(starts);
  });

  it("a planned call starts once active, with the plan's target and voice and without reading the stored voice", async () => {
    await setPref(db, PREF_INTERP_VOICE, 'preset:Maia');
    // Both values differ from what the call would get by itself, "en" and the stored voice, so the
    // arguments of the start show that the plan was used. The automatic setting stays unset: for a
    // planned call the plan decides.
    planNextCallInterp(JOHN, { target: 'es', voiceKey: 'preset:Tina' });
    setCaptionsDb(db);
    setCaptionsRpc(rpc as never);
    // The plan is taken over as soon as the new call id appears, even before the call is
    // connected; the start waits for the active phase.
    captionsCallChanged(view({ phase: 'connecting' }));
    await settle();
    expect(rpc.sent).toEqual([]);
    captionsCallChanged(view());
    await settle();
    expect(interpStarts()).toEqual([['call.interp', [true, TOKEN, 'es', { kind: 'preset', name: 'Tina' }]]]);
  });

  it('a direct call chosen in the plan sheet starts nothing, even with the setting on', async () => {
    await setPref(db, PREF_INTERP_AUTO, '1');
    // A null plan is a choice, not a missing one. It is attached to the call and switches the
    // automatic start off without the setting being read.
    planNextCallInterp(JOHN, null);
    await connected();
    await settle();
    expect(interpStarts()).toEqual([]);
  });

  it.each<[string, number, Partial<CallView>]>([
    ['made 120000 ms before the call', 120000, {}],
    ['for an incoming call', 0, { direction: 'in' }],
    ['for another chat', 0, { chatId: SPAIN }],
  ])('a plan %s is not used', async (_name, ms, fields) => {
    planNextCallInterp(JOHN, { target: 'es', voiceKey: 'preset:Tina' });
    clock += ms;
    await connected(fields);
    await settle();
    expect(interpStarts()).toEqual([]);
  });

  it('after a planned call the next call reads the stored voice again', async () => {
    await setPref(db, PREF_INTERP_VOICE, 'preset:Harvey');
    planNextCallInterp(JOHN, { target: 'es', voiceKey: 'preset:Tina' });
    await connected();
    await settle();
    // Leaving a planned call puts the voice back to live and marks it as not loaded. Without that
    // the planned voice would count as loaded and the stored one would never be read for the next
    // call.
    captionsCallChanged(null);
    captionsCallChanged(view({ callId: 'call-2' }));
    await toggleInterp();
    expect(interpStarts().at(-1)?.[1][3]).toEqual({ kind: 'preset', name: 'Harvey' });
  });
});

describe('the voice across database handles', () => {
  beforeEach(async () => {
    await setPref(db, PREF_INTERP_CONSENT, '1');
  });

  it('a reopened handle of the same number keeps the voice: a target change restarts with it, never the live one', async () => {
    const name = `captions-reopen-${++seq}.db`;
    db = await openDb(name);
    // The consent from the setup went into another database; this one starts empty.
    await setPref(db, PREF_INTERP_CONSENT, '1');
    await connected();
    await toggleInterp();
    await setInterpVoice('preset:Ethan');
    await settle();
    const reopened = await openDb(name);
    // Another handle, but the number in use is still "", the same as at the last handover, so the
    // voice in force is kept. The cached consent is dropped either way.
    setCaptionsDb(reopened);
    await setInterpTarget('es');
    expect(rpc.log().at(-1)).toEqual(['call.interp', [true, TOKEN, 'es', { kind: 'preset', name: 'Ethan' }]]);
    expect(snap().voiceKey).toBe('preset:Ethan');
    await reopened.closeAsync();
  });

  it("another number's database starts from the live voice", async () => {
    await connected();
    await setInterpVoice('preset:Ethan');
    // Changed before the handover, because the store compares the number at that moment to decide
    // whether the voice survives.
    number = '1000000000000001';
    const other = await openDb();
    setCaptionsDb(other);
    expect(snap().voiceKey).toBe('live');
    await other.closeAsync();
  });

  it('a target change that cannot restart leaves the target in use on the panel', async () => {
    await connected();
    await toggleInterp();
    expect(snap().target).toBe('en');
    // The consent is withdrawn elsewhere while the live voice runs.
    await setPref(db, PREF_INTERP_CONSENT, '');
    // Drops the cached yes. Without it the restart would go by the old answer and never see the
    // withdrawn consent.
    interpPrefsChanged();
    await setInterpTarget('es');
    // The new target is taken only after the client, the call and the consent were checked, so a
    // restart that is turned down leaves the shown language equal to the one being spoken.
    expect(snap().target).toBe('en');
    setCaptionsRpc(null);
    await setInterpTarget('es');
    expect(snap()).toMatchObject({ target: 'en', model: { note: '接通后才能打开' } });
    expect(rpc.log().filter(([, a]) => a[0] === true)).toHaveLength(1);
  });
});

describe('the access token', () => {
  it('never reaches the console or the event log, also when a start fails with it in the text', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((k) =>
      jest.spyOn(console, k).mockImplementation(() => undefined),
    );
    // The error repeats the whole argument list, token included, which is the worst case for the
    // log line written on failure.
    rpc.reply = (_m, args) => (args[0] === true ? { error: `bad args ${JSON.stringify(args)}` } : { value: {} });
    await setPref(db, PREF_INTERP_CONSENT, '1');
    await connected();
    await toggleSubtitles();
    await toggleInterp();
    await settle();
    const events = __queuedWaEvents();
    expect(events.map((e) => e.kind)).toEqual(['captions_start_failed', 'captions_start_failed']);
    const written = [...events.map((e) => `${e.kind} ${e.detail}`), ...spies.flatMap((s) => s.mock.calls.map(String))];
    expect(written.join('\n')).not.toContain(TOKEN);
    // Shows that the failure text was logged with the token replaced, rather than the check above
    // passing because the text was left out.
    expect(events[0].detail).toContain('***');
    spies.forEach((s) => s.mockRestore());
  });
});

describe('the consent wipe', () => {
  it('signing out wipes the consent and the voice key of the database in hand', async () => {
    await setPref(db, PREF_INTERP_CONSENT, '1');
    await setPref(db, PREF_INTERP_VOICE, 'preset:Tina');
    await setPref(db, PREF_INTERP_LANG, 'es');
    setCaptionsDb(db);
    await clearInterpConsent();
    expect([await getPref(db, PREF_INTERP_CONSENT), await getPref(db, PREF_INTERP_VOICE)]).toEqual(['', '']);
    // The wipe covers the consent and the voice key; the default language is an ordinary setting
    // and stays.
    expect(await getPref(db, PREF_INTERP_LANG)).toBe('es');
    expect(await readQuietly(K_INTERP_WIPE)).toBeNull();
  });

  it('signing out while no database is open wipes them in the next one handed in', async () => {
    await setPref(db, PREF_INTERP_CONSENT, '1');
    await setPref(db, PREF_INTERP_VOICE, 'preset:Tina');
    // With no database in hand the wipe is owed twice over: by a flag in memory and by the mark in
    // the secure store. The next primary database clears both.
    await clearInterpConsent();
    setCaptionsDb(db);
    await settle();
    expect([await getPref(db, PREF_INTERP_CONSENT), await getPref(db, PREF_INTERP_VOICE)]).toEqual(['', '']);
    expect(await readQuietly(K_INTERP_WIPE)).toBeNull();
  });

  it("signing out on an extra number wipes the primary's consent after the restart onto it", async () => {
    const primary = db;
    await setPref(primary, PREF_INTERP_CONSENT, '1');
    await setPref(primary, PREF_INTERP_VOICE, 'preset:Tina');
    number = '1000000000000001';
    const extra = await openDb();
    await setPref(extra, PREF_INTERP_CONSENT, '1');
    setCaptionsDb(extra);
    await clearInterpConsent();
    // The database in hand is wiped at once, while the primary's wipe is left to the secure-store
    // mark alone. That mark is what has to outlive the reset below.
    expect(await getPref(extra, PREF_INTERP_CONSENT)).toBe('');
    await extra.closeAsync();

    // The restart: nothing of the run survives but what was stored.
    __resetCaptionsForTest();
    number = '';
    expect(await getPref(primary, PREF_INTERP_CONSENT)).toBe('1');
    setCaptionsDb(primary);
    await settle();
    expect([await getPref(primary, PREF_INTERP_CONSENT), await getPref(primary, PREF_INTERP_VOICE)]).toEqual(['', '']);
    expect(await readQuietly(K_INTERP_WIPE)).toBeNull();
  });

  it("a wipe owed to the primary is not run on an extra number's database", async () => {
    number = '1000000000000001';
    setCaptionsDb(db);
    await clearInterpConsent();
    __resetCaptionsForTest();
    const extraAgain = await openDb();
    await setPref(extraAgain, PREF_INTERP_CONSENT, '1');
    setCaptionsDb(extraAgain);
    await settle();
    expect(await getPref(extraAgain, PREF_INTERP_CONSENT)).toBe('1');
    // The mark stays because it is read and deleted only while the primary number is in use.
    // Deleting it here would leave the primary's consent in place for good.
    expect(await readQuietly(K_INTERP_WIPE)).toBe('1');
    await extraAgain.closeAsync();
  });

  it('a consent read waits for the owed wipe of the database it reads', async () => {
    await setPref(db, PREF_INTERP_CONSENT, '1');
    await clearInterpConsent();
    interpPrefsChanged();
    // The owed wipe is slow to begin: the secure store answers late.
    const slow = jest.spyOn(quietStore, 'readQuietly').mockImplementation(async () => {
      await new Promise((r) => setTimeout(r, 30));
      return null;
    });
    setCaptionsDb(db);
    setCaptionsRpc(rpc as never);
    captionsCallChanged(view());
    // The voice is already "live" after the sign-out, and choosing the current voice returns
    // early. A preset, which needs no consent, has to come first so that the next choice really
    // asks.
    await setInterpVoice('preset:Tina');
    // The database still holds "1" for about 30 ms, until the delayed wipe runs. The consent read
    // waits for the wipe and finds ""; reading at once would find the old yes and switch to the
    // live voice unasked.
    await setInterpVoice('live');
    expect(snap()).toMatchObject({ askConsent: true, voiceKey: 'preset:Tina' });
    slow.mockRestore();
  });
});
