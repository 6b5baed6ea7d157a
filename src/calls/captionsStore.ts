// The one store of live captions and voice interpretation for the call on screen. It follows the
// call view it is handed, starts and stops the gateway's "call.subtitles" and "call.interp",
// feeds their events into the model, reconciles with the gateway's call state, and publishes a
// snapshot for the call screen and the caption panel. No timers: ordering comes from start
// tokens (late answers turn stale), the generation rule of the model, and starts that wait for
// the latest stop of their feature.
import { useSyncExternalStore } from 'react';

import { activeExtraNow } from '@/gateway/activeNumber';
import type { RpcClient } from '@/gateway/rpc';
import { listenerSet } from '@/lib/listeners';
import { chatPhoneOf, countryOf } from '@/lib/phone';
import { redact } from '@/lib/redact';
import { errorText, isRecord, textOf } from '@/lib/values';
import { deleteQuietly, readQuietly, writeQuietly } from '@/runtime/quietStore';
import { availableLanguages, getLatestGatewayConfig, guessSendLang } from '@/session/config';
import { logWaEvent } from '@/session/eventLog';
import { goClient, goTokens } from '@/session/session';
import { readChatContact } from '@/store/contacts';
import { type DbHandle, getPref, resolveChatLang, setPref } from '@/store/db';
import { followedLangOf } from '@/translation/peerLanguage';

import type { CallView } from './callModel';
import {
  CAPTION_FEATURES,
  type CaptionFeature,
  type CaptionMode,
  type CaptionsAction,
  type CaptionsModel,
  goneOnGateway,
  initialCaptions,
  reduceCaptions,
  staleOnGateway,
} from './captionsModel';
import { T_INTERP_OFF, T_NOT_ACTIVE, T_PREPARING, T_SIGN_IN, captionRpcErrorText } from './captionTexts';
import {
  PREF_INTERP_AUTO,
  PREF_INTERP_CONSENT,
  PREF_INTERP_LANG,
  PREF_INTERP_VOICE,
  effectiveVoiceKey,
  resolveTarget,
  shouldAutoStartInterp,
} from './interpPrefs';
import {
  LIVE_VOICE_KEY,
  type SavedVoice,
  type SpeakLang,
  type VoiceOption,
  needsConsent,
  parseSavedVoices,
  parseSpeakLangs,
  pickVoice,
  voiceOptions,
  withChosenVoice,
} from './voiceOptions';

/** The captions translate into this. */
export const CAPTIONS_TARGET_LANG = 'zh-CN';
export const START_TIMEOUT_MS = 15000;
export const STOP_TIMEOUT_MS = 10000;
/** A next-call plan is taken over only while younger than this. */
export const PLAN_TTL_MS = 120000;

export const CONSENT_TEXT = '我是本人，同意用我的声音合成语音（只用于我自己的通话）';

/** Secure-store key: a consent wipe owed to the primary number's database, across a restart. */
export const K_INTERP_WIPE = 'waInterpWipeOwed';

const METHOD: Readonly<Record<CaptionFeature, string>> = { subs: 'call.subtitles', interp: 'call.interp' };
/** Failures after which the gateway runs nothing of the feature: the stop needs no repeat. */
const STOP_SETTLED = ['no_call', 'not_active', 'interp_active', 'calls_on_webview', 'calls_disabled'];

export interface CaptionsSnapshot {
  readonly model: CaptionsModel;
  /** The followed call is active and an RPC client is held. */
  readonly canUse: boolean;
  readonly interpEnabled: boolean;
  readonly speakLangs: readonly SpeakLang[];
  readonly options: readonly VoiceOption[];
  /** The language the peer hears in this call; "" until chosen. */
  readonly target: string;
  readonly voiceKey: string;
  /** A step waits for the user's consent to live cloning. */
  readonly askConsent: boolean;
}

/** What the call plan sheet chose for the next outgoing call: null for a direct call. */
export interface InterpPlan {
  target: string;
  voiceKey: string;
}

export interface NextCallPlan {
  chatId: string;
  plan: InterpPlan | null;
  /** Epoch ms. */
  at: number;
}

/** What the store sends RPC through. */
export type CaptionsRpc = Pick<RpcClient, 'call'>;

/** The outside the store reaches; tests put their own in. */
export interface CaptionsPorts {
  accessToken(): Promise<string | null>;
  request(method: 'GET', path: string, body: undefined, auth: boolean): Promise<unknown>;
  interpEnabled(): boolean;
  /** The extra number in use; "" for the primary. */
  numberInUse(): string;
  now(): number;
}

const APP_PORTS: CaptionsPorts = {
  accessToken: () => goTokens.getAccessToken(),
  request: (method, path, body, auth) => goClient.request(method, path, body, auth),
  interpEnabled: () => getLatestGatewayConfig().voiceInterpEnabled === true,
  numberInUse: () => activeExtraNow(),
  now: () => Date.now(),
};

interface FollowedCall {
  callId: string;
  chatId: string;
  active: boolean;
  isVideo: boolean;
}

const NO_CALL: FollowedCall = { callId: '', chatId: '', active: false, isVideo: false };
const NO_LANGS: readonly SpeakLang[] = Object.freeze([]);

let ports: CaptionsPorts = APP_PORTS;
let model: CaptionsModel = initialCaptions('');
let call: FollowedCall = NO_CALL;
let rpc: CaptionsRpc | null = null;
let database: DbHandle | null = null;
/** The number of the last database handed in; null before the first. */
let dbNumber: string | null = null;
let speakLangs: readonly SpeakLang[] = NO_LANGS;
let langsLoaded = false;
let voices: readonly SavedVoice[] | null = null;
let target = '';
let voiceKey = LIVE_VOICE_KEY;
let voiceLoaded = false;
let consentCache: boolean | undefined;
let pendingConsent: (() => Promise<unknown>) | null = null;
let preparing = false;
let autoTriedCallId = '';
const startSeq: Record<CaptionFeature, number> = { subs: 0, interp: 0 };
const stopPending: Record<CaptionFeature, boolean> = { subs: false, interp: false };
const lastStop: Record<CaptionFeature, Promise<void>> = { subs: Promise.resolve(), interp: Promise.resolve() };
let nextCallPlan: NextCallPlan | null = null;
let callPlan: { callId: string; plan: InterpPlan | null } | null = null;
let wipeOwed = false;
/** Prefs are read only after an owed wipe of the database in hand has run. */
let prefsReady: Promise<void> = Promise.resolve();

const listeners = listenerSet();
let optionsMemo: { voices: readonly SavedVoice[] | null; key: string; options: readonly VoiceOption[] } | null = null;

function currentOptions(): readonly VoiceOption[] {
  if (optionsMemo && optionsMemo.voices === voices && optionsMemo.key === voiceKey) return optionsMemo.options;
  const options = withChosenVoice(voiceOptions(voices), voiceKey);
  optionsMemo = { voices, key: voiceKey, options };
  return options;
}

function interpEnabledNow(): boolean {
  try {
    return ports.interpEnabled() === true;
  } catch {
    return false;
  }
}

function buildSnapshot(): CaptionsSnapshot {
  return {
    model,
    canUse: call.active && rpc !== null,
    interpEnabled: interpEnabledNow(),
    speakLangs,
    options: currentOptions(),
    target,
    voiceKey,
    askConsent: pendingConsent !== null,
  };
}

let snapshot: CaptionsSnapshot = buildSnapshot();

function emit(): void {
  snapshot = buildSnapshot();
  listeners.emit();
}

function dispatch(action: CaptionsAction): boolean {
  const next = reduceCaptions(model, action);
  if (next === model) return false;
  model = next;
  emit();
  return true;
}

/** The mode as it is now, past any wait (a read the compiler does not narrow). */
function modeNow(): CaptionMode {
  return model.mode;
}

function note(text: string): void {
  dispatch({ type: 'note', note: text });
}

async function accessToken(): Promise<string> {
  try {
    return (await ports.accessToken()) ?? '';
  } catch {
    return '';
  }
}

async function readPref(key: string): Promise<string> {
  const db = database;
  if (!db) return '';
  await prefsReady;
  try {
    return await getPref(db, key);
  } catch {
    return '';
  }
}

/** A log line that names the failure, never the token that went with the request. */
function logStartFailure(feature: CaptionFeature, error: unknown, secret: string): void {
  let text = errorText(error);
  if (secret) text = text.split(secret).join('***');
  try {
    logWaEvent('captions_start_failed', `${feature} ${redact(text)}`);
  } catch {
    // Logging is best effort.
  }
}

// --- stopping and starting on the gateway ---

function stopRemote(feature: CaptionFeature): Promise<void> {
  stopPending[feature] = true;
  const client = rpc;
  if (!client) return lastStop[feature];
  const request = Promise.resolve()
    .then(() => client.call(METHOD[feature], [false], undefined, STOP_TIMEOUT_MS))
    .then(
      () => {
        stopPending[feature] = false;
      },
      (error: unknown) => {
        const text = errorText(error);
        if (STOP_SETTLED.some((code) => text.includes(code))) stopPending[feature] = false;
      },
    );
  lastStop[feature] = request;
  return request;
}

/** Until the latest stop of the feature settled, also one sent while waiting. */
async function stopsSettled(feature: CaptionFeature): Promise<void> {
  let seen: Promise<void>;
  do {
    seen = lastStop[feature];
    await seen;
  } while (seen !== lastStop[feature]);
}

async function runStart(
  feature: CaptionFeature,
  token: number,
  client: CaptionsRpc,
  buildArgs: () => Promise<unknown[]>,
): Promise<void> {
  stopPending[feature] = false;
  let secret = '';
  try {
    const args = await buildArgs();
    secret = typeof args[1] === 'string' ? args[1] : '';
    await stopsSettled(feature);
    stopPending[feature] = false;
    if (startSeq[feature] !== token) {
      dispatch({ type: 'start_failed', feature, note: '', stale: true });
      return;
    }
    const answer = await client.call<unknown>(METHOD[feature], args, undefined, START_TIMEOUT_MS);
    const stale = startSeq[feature] !== token;
    const gen = isRecord(answer) && typeof answer.gen === 'number' && Number.isFinite(answer.gen) ? answer.gen : 0;
    dispatch({ type: 'started', feature, gen, stale });
    if (stale && model.mode !== feature) void stopRemote(feature);
  } catch (error) {
    const stale = startSeq[feature] !== token;
    const text = errorText(error);
    logStartFailure(feature, error, secret);
    const failure = text.includes('not_logged_in') ? T_SIGN_IN : captionRpcErrorText(error, feature);
    dispatch({ type: 'start_failed', feature, note: failure, stale });
    if (!(stale && model.mode === feature)) void stopRemote(feature);
  }
}

function notLoggedIn(): Error {
  return new Error('not_logged_in');
}

// --- the chat's language and the interpretation data ---

/** The language the app writes to the chat in; "en" when nothing else is known. */
async function chatSendLang(chatId: string): Promise<string> {
  const db = database;
  if (!db) return 'en';
  try {
    let phone: string;
    try {
      phone = (await readChatContact(db, chatId)).phone;
    } catch {
      phone = chatPhoneOf('', chatId);
    }
    const followed = await followedLangOf(db, chatId);
    const languages = availableLanguages();
    const chosen = await resolveChatLang(db, chatId, (c) => guessSendLang(c, languages), countryOf(phone), followed);
    return chosen.lang || 'en';
  } catch {
    return 'en';
  }
}

async function fetchQuietly(path: string, auth: boolean): Promise<unknown> {
  try {
    return await ports.request('GET', path, undefined, auth);
  } catch {
    return null;
  }
}

async function loadInterpData(): Promise<void> {
  const callId = call.callId;
  const [langs, saved] = await Promise.all([
    langsLoaded ? null : fetchQuietly('/v1/sv/languages', false),
    voices !== null ? null : fetchQuietly('/v1/sv/voices', true),
  ]);
  if (call.callId !== callId) return;
  if (isRecord(langs) && Array.isArray(langs.speak)) {
    speakLangs = parseSpeakLangs(langs.speak);
    langsLoaded = true;
  }
  if (isRecord(saved) && Array.isArray(saved.voices)) voices = parseSavedVoices(saved.voices);
  if (!voiceLoaded && database) {
    const stored = await readPref(PREF_INTERP_VOICE);
    // A voice chosen while the key was being read wins.
    if (!voiceLoaded && call.callId === callId) {
      voiceKey = effectiveVoiceKey(stored, voices);
      voiceLoaded = stored.trim() !== '' || voices !== null;
    }
  }
  emit();
}

async function defaultTarget(): Promise<string> {
  const stored = await readPref(PREF_INTERP_LANG);
  return resolveTarget(stored, await chatSendLang(call.chatId), speakLangs);
}

async function hasConsent(): Promise<boolean> {
  if (consentCache !== undefined) return consentCache;
  const db = database;
  if (!db) return false;
  const yes = (await readPref(PREF_INTERP_CONSENT)) === '1';
  // An answer about a database no longer in hand is not kept.
  if (database === db && consentCache === undefined) consentCache = yes;
  return yes;
}

// --- interpretation ---

/**
 * Starts interpretation (a restart while it runs) with the chosen voice; a new target is taken
 * only with a start that goes out, so the panel never names a language not in use. Gives
 * whether the start went out.
 */
async function sendInterp(restart: boolean, newTarget?: string): Promise<boolean> {
  const client = rpc;
  if (!client || !call.active) {
    note(T_NOT_ACTIVE);
    return false;
  }
  const callId = call.callId;
  const voice = pickVoice(voiceOptions(voices), voiceKey);
  if (needsConsent(voice.voice) && !(await hasConsent())) return false;
  if (newTarget !== undefined) target = newTarget;
  if (!target) target = await defaultTarget();
  if (call.callId !== callId) return false;
  startSeq.interp += 1;
  const token = startSeq.interp;
  // A captions start still in flight turns stale; a run the gateway still reports is stopped
  // when its call state comes.
  if (model.mode === 'subs') startSeq.subs += 1;
  const peerHears = target;
  dispatch({ type: 'start', feature: 'interp', restart });
  await runStart('interp', token, client, async () => {
    const access = await accessToken();
    if (!access) throw notLoggedIn();
    return [true, access, peerHears, voice.voice];
  });
  return true;
}

export async function toggleInterp(): Promise<void> {
  if (model.mode === 'interp') {
    startSeq.interp += 1;
    dispatch({ type: 'stop', feature: 'interp' });
    void stopRemote('interp');
    return;
  }
  if (!rpc || !call.active) return note(T_NOT_ACTIVE);
  if (!interpEnabledNow()) return note(T_INTERP_OFF);
  if (preparing) return;
  const callId = call.callId;
  preparing = true;
  note(T_PREPARING);
  try {
    await loadInterpData();
  } catch {
    // What is known is used.
  } finally {
    preparing = false;
  }
  if (call.callId !== callId || !call.active || modeNow() === 'interp') return;
  if (!target || (speakLangs.length > 0 && !speakLangs.some((s) => s.code === target))) {
    target = await defaultTarget();
    if (call.callId !== callId) return;
  }
  const voice = pickVoice(voiceOptions(voices), voiceKey);
  voiceKey = voice.key;
  if (!dispatch({ type: 'note', note: '' })) emit();
  if (!needsConsent(voice.voice) || (await hasConsent())) {
    await sendInterp(false);
    return;
  }
  if (call.callId !== callId) return;
  pendingConsent = () => sendInterp(false);
  emit();
}

export async function toggleSubtitles(): Promise<void> {
  if (model.mode === 'subs') {
    startSeq.subs += 1;
    dispatch({ type: 'stop', feature: 'subs' });
    void stopRemote('subs');
    return;
  }
  const client = rpc;
  if (!client || !call.active) return note(T_NOT_ACTIVE);
  if (model.mode === 'interp') {
    const callId = call.callId;
    startSeq.interp += 1;
    dispatch({ type: 'stop', feature: 'interp' });
    await stopRemote('interp');
    if (call.callId !== callId) return;
  }
  startSeq.subs += 1;
  const token = startSeq.subs;
  const chatId = call.chatId;
  dispatch({ type: 'start', feature: 'subs' });
  await runStart('subs', token, client, async () => {
    const [access, peerLang] = await Promise.all([accessToken(), chatSendLang(chatId)]);
    if (!access) throw notLoggedIn();
    return [true, access, peerLang, CAPTIONS_TARGET_LANG];
  });
}

export async function setInterpTarget(code: string): Promise<void> {
  if (!code || code === target) return;
  if (model.mode !== 'interp') {
    target = code;
    emit();
    return;
  }
  await sendInterp(true, code);
}

export async function setInterpVoice(key: string): Promise<void> {
  if (!key || key === voiceKey) return;
  const voice = pickVoice(voiceOptions(voices), key);
  const apply = async () => {
    voiceKey = voice.key;
    voiceLoaded = true;
    const db = database;
    if (db) setPref(db, PREF_INTERP_VOICE, voice.key).catch(() => undefined);
    emit();
    if (model.mode === 'interp') await sendInterp(true);
  };
  if (!needsConsent(voice.voice) || (await hasConsent())) {
    await apply();
    return;
  }
  pendingConsent = apply;
  emit();
}

export async function answerConsent(yes: boolean): Promise<void> {
  const step = pendingConsent;
  pendingConsent = null;
  if (yes) {
    consentCache = true;
    const db = database;
    if (db) {
      try {
        await setPref(db, PREF_INTERP_CONSENT, '1');
      } catch {
        // The consent holds for this run all the same.
      }
    }
  }
  emit();
  if (yes && step) await step();
}

// --- automatic start and the next-call plan ---

function autoFacts(autoOn: boolean, callId: string) {
  return {
    autoOn,
    interpEnabled: interpEnabledNow(),
    active: call.active,
    connected: rpc !== null,
    mode: model.mode,
    triedThisCall: autoTriedCallId === callId,
    isGroup: call.chatId.endsWith('@g.us'),
    isVideo: call.isVideo,
  };
}

async function maybeAutoStart(): Promise<void> {
  const callId = call.callId;
  if (!callId || !shouldAutoStartInterp(autoFacts(true, callId))) return;
  autoTriedCallId = callId;
  let autoOn: boolean;
  if (callPlan && callPlan.callId === callId) autoOn = callPlan.plan !== null;
  else autoOn = (await readPref(PREF_INTERP_AUTO)) === '1';
  if (call.callId !== callId) return;
  if (shouldAutoStartInterp({ ...autoFacts(autoOn, callId), triedThisCall: false }) && !preparing && !pendingConsent)
    await toggleInterp();
}

export function planNextCallInterp(chatId: string, plan: InterpPlan | null): void {
  nextCallPlan = chatId ? { chatId, plan, at: ports.now() } : null;
}

export function clearNextCallPlan(): void {
  nextCallPlan = null;
}

// --- the call controller's side ---

export function captionsCallChanged(view: CallView | null | undefined): void {
  const counts = !!view && view.phase !== 'ended' && !!view.callId;
  const callId = counts ? view.callId : '';
  const active = counts && view.phase === 'active';
  const isVideo = counts && view.isVideo === true;
  if (callId === call.callId) {
    const turnedActive = active && !call.active;
    const changed = active !== call.active;
    if (changed || isVideo !== call.isVideo) call = { ...call, active, isVideo };
    if (!changed) return;
    emit();
    if (turnedActive) void maybeAutoStart();
    return;
  }
  const tookPlan = callPlan !== null;
  call = { callId, chatId: counts ? view.chatId : '', active, isVideo };
  for (const f of CAPTION_FEATURES) {
    startSeq[f] += 1;
    stopPending[f] = false;
  }
  speakLangs = NO_LANGS;
  langsLoaded = false;
  voices = null;
  target = '';
  pendingConsent = null;
  if (tookPlan) {
    voiceLoaded = false;
    voiceKey = LIVE_VOICE_KEY;
  }
  callPlan = null;
  const plan = nextCallPlan;
  if (
    counts &&
    view.direction === 'out' &&
    plan &&
    plan.chatId === view.chatId &&
    ports.now() - plan.at < PLAN_TTL_MS
  ) {
    callPlan = { callId, plan: plan.plan };
    nextCallPlan = null;
    if (plan.plan) {
      voiceKey = plan.plan.voiceKey || LIVE_VOICE_KEY;
      voiceLoaded = true;
      target = plan.plan.target;
    }
  }
  model = initialCaptions(callId);
  emit();
  if (active) void maybeAutoStart();
}

export function captionsGatewayState(state: unknown): void {
  if (!isRecord(state) || call.callId === '' || textOf(state.callId) !== call.callId) return;
  for (const f of staleOnGateway(model.mode, state)) void stopRemote(f);
  for (const f of goneOnGateway(model, state)) {
    startSeq[f] += 1;
    dispatch({ type: 'gateway_off', feature: f });
  }
}

export function feedCaptionEvent(name: string, payload: unknown): boolean {
  if (name === 'call.subtitle') dispatch({ type: 'event', feature: 'subs', payload });
  else if (name === 'call.interp') dispatch({ type: 'event', feature: 'interp', payload });
  else return false;
  return true;
}

export function setCaptionsRpc(client: CaptionsRpc | null | undefined): void {
  const next = client ?? null;
  if (next === rpc) return;
  rpc = next;
  if (next) for (const f of CAPTION_FEATURES) if (stopPending[f]) void stopRemote(f);
  emit();
  if (next) void maybeAutoStart();
}

async function wipeConsent(db: DbHandle): Promise<void> {
  for (const key of [PREF_INTERP_CONSENT, PREF_INTERP_VOICE]) {
    try {
      await setPref(db, key, '');
    } catch {
      // The next key is wiped all the same.
    }
  }
}

/** The wipe owed to this database: one asked for in this run, or one the primary owes across a restart. */
async function settleOwedWipe(db: DbHandle): Promise<void> {
  const owedHere = wipeOwed;
  wipeOwed = false;
  const onPrimary = ports.numberInUse() === '';
  const marked = onPrimary && (await readQuietly(K_INTERP_WIPE)) === '1';
  if (!owedHere && !marked) return;
  await wipeConsent(db);
  if (onPrimary) await deleteQuietly(K_INTERP_WIPE);
}

/**
 * The database of the number in use. A reopened handle of the same number keeps the voice in
 * force; only another number's database starts from the live voice.
 */
export function setCaptionsDb(db: DbHandle | null | undefined): void {
  const next = db ?? null;
  if (next === database) return;
  database = next;
  consentCache = undefined;
  if (!next) return;
  const number = ports.numberInUse();
  if (dbNumber !== null && dbNumber !== number) {
    voiceLoaded = false;
    voiceKey = LIVE_VOICE_KEY;
    emit();
  }
  dbNumber = number;
  prefsReady = settleOwedWipe(next).catch(() => undefined);
}

export function interpPrefsChanged(): void {
  consentCache = undefined;
  if (model.mode !== 'interp') voiceLoaded = false;
}

/**
 * Forgets the consent and the voice: in the database in hand, and, while none is open or an
 * extra number is in use, in the next database of the primary number, also after a restart.
 */
export async function clearInterpConsent(): Promise<void> {
  consentCache = false;
  voiceLoaded = false;
  voiceKey = LIVE_VOICE_KEY;
  emit();
  const db = database;
  if (!db || ports.numberInUse() !== '') {
    wipeOwed = !db;
    await writeQuietly(K_INTERP_WIPE, '1');
  }
  if (db) await wipeConsent(db);
}

// --- for screens ---

function subscribe(listener: () => void): () => void {
  return listeners.add(listener);
}

export function captionsSnapshot(): CaptionsSnapshot {
  return snapshot;
}

export function useCallCaptions(): CaptionsSnapshot {
  return useSyncExternalStore(subscribe, captionsSnapshot, captionsSnapshot);
}

// --- tests ---

export function __setCaptionsPortsForTest(next: Partial<CaptionsPorts> | null): void {
  ports = next ? { ...APP_PORTS, ...next } : APP_PORTS;
}

export function __resetCaptionsForTest(): void {
  model = initialCaptions('');
  call = NO_CALL;
  rpc = null;
  database = null;
  dbNumber = null;
  speakLangs = NO_LANGS;
  langsLoaded = false;
  voices = null;
  target = '';
  voiceKey = LIVE_VOICE_KEY;
  voiceLoaded = false;
  consentCache = undefined;
  pendingConsent = null;
  preparing = false;
  autoTriedCallId = '';
  for (const f of CAPTION_FEATURES) {
    startSeq[f] = 0;
    stopPending[f] = false;
    lastStop[f] = Promise.resolve();
  }
  nextCallPlan = null;
  callPlan = null;
  wipeOwed = false;
  prefsReady = Promise.resolve();
  optionsMemo = null;
  listeners.clear();
  snapshot = buildSnapshot();
}
