// The voice service: GET "/v1/sv/languages" (no sign-in), the languages it speaks; an account's
// saved voices at "/v1/sv/voices" (listed, made from an uploaded sample, deleted, one marked the
// default) and the previews of saved and preset voices, answered with a made-up WAV clip. The
// voices are kept per account in memory, also set by the control API (POST /__control/sv-voices);
// accounts start with none. A reset of the store makes new accounts, so what was set goes with
// them. The control API can switch the cloning off (POST /__control/sv-clone).
import type { ApiRequest } from './api';
import { fail, isReply, ok, type ApiReply } from './envelope';
import { MultipartError, parseFormParts } from './multipart';
import type { Account, AccountStore, Session } from './store';
import { pitchOf, toneWav, wavDataUri, wavFacts } from './voiceAudio';

export const SV_LANGUAGES_PATH = '/v1/sv/languages';
export const SV_VOICES_PATH = '/v1/sv/voices';
export const SV_PRESET_PREVIEW_PATH = '/v1/sv/voices/preview';
export const SV_VOICE_REPLY_PATH = '/v1/sv/voice-reply';
/** What the control may set. */
export const SV_VOICES_MAX = 20;
/** What an account may save by itself. */
export const SV_SAVED_MAX = 5;
const NAME_MAX = 40;
/** A voice's name, in code points once trimmed. */
const SAVED_NAME_MAX = 20;
export const SAMPLE_RATE = 24000;
export const SAMPLE_MIN_SECONDS = 10;
export const SAMPLE_MAX_SECONDS = 20;
/** An upload of the voice routes is read as bytes up to this size (a minute of 16 kHz audio is ~1.9 MB). */
export const SV_UPLOAD_MAX = 8 * 1024 * 1024;
/** Seconds of a preview clip. */
const PREVIEW_SECONDS = 1.5;

export const PRESET_IDS: readonly string[] = ['Tina', 'Serena', 'Maia', 'Ethan', 'Andre', 'Harvey'];

/** The languages the voice service speaks; its list also names Chinese, which the app leaves out. */
export const SPEAK_LANGUAGES: readonly { code: string; name: string }[] = [
  { code: 'zh', name: '中文' },
  { code: 'en', name: '英语' },
  { code: 'es', name: '西班牙语' },
  { code: 'pt', name: '葡萄牙语' },
  { code: 'fr', name: '法语' },
  { code: 'de', name: '德语' },
  { code: 'it', name: '意大利语' },
  { code: 'ru', name: '俄语' },
  { code: 'ar', name: '阿拉伯语' },
  { code: 'tr', name: '土耳其语' },
  { code: 'ja', name: '日语' },
  { code: 'ko', name: '韩语' },
  { code: 'vi', name: '越南语' },
  { code: 'th', name: '泰语' },
  { code: 'id', name: '印尼语' },
  { code: 'hi', name: '印地语' },
];

export interface SavedVoiceRecord {
  id: number;
  name: string;
  isDefault: boolean;
  createdAt: number;
}

type Authenticate = (req: ApiRequest) => { account: Account; session: Session } | ApiReply;
type Handler = (req: ApiRequest) => Promise<ApiReply> | ApiReply;

const voicesOf = new WeakMap<Account, SavedVoiceRecord[]>();
const cloneOff = new WeakMap<AccountStore, boolean>();

/** The multipart routes of the voice service, whose bodies are read as bytes and not as JSON. */
export function takesVoiceUpload(method: string, path: string): boolean {
  return method.toUpperCase() === 'POST' && (path === SV_VOICES_PATH || path === SV_VOICE_REPLY_PATH);
}

/** While set, making a voice answers "voice_clone_off". A reset clears it. */
export function setVoiceCloneOff(store: AccountStore, off: boolean): void {
  if (off) cloneOff.set(store, true);
  else cloneOff.delete(store);
}

/** Reads the control call's list; the reason as text when something in it is malformed. */
export function parseSavedVoices(value: unknown): SavedVoiceRecord[] | string {
  if (!Array.isArray(value)) return 'voices must be a list';
  if (value.length > SV_VOICES_MAX) return `at most ${SV_VOICES_MAX} voices`;
  const out: SavedVoiceRecord[] = [];
  for (const v of value) {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return 'each voice must be an object';
    const r = v as Record<string, unknown>;
    if (typeof r.id !== 'number' || !Number.isSafeInteger(r.id) || r.id <= 0)
      return 'voice id must be a whole number above 0';
    if (typeof r.name !== 'string' || r.name.length > NAME_MAX)
      return `voice name must be a text of at most ${NAME_MAX}`;
    if (r.isDefault !== undefined && typeof r.isDefault !== 'boolean') return 'voice isDefault must be true or false';
    if (r.createdAt !== undefined && !(typeof r.createdAt === 'number' && Number.isFinite(r.createdAt))) {
      return 'voice createdAt must be a number';
    }
    out.push({ id: r.id, name: r.name, isDefault: r.isDefault === true, createdAt: (r.createdAt as number) ?? 0 });
  }
  if (new Set(out.map((v) => v.id)).size !== out.length) return 'voice ids must differ';
  return out;
}

/** The account's saved voices as they stand. */
export function savedVoicesOf(account: Account): readonly SavedVoiceRecord[] {
  return voicesOf.get(account) ?? [];
}

export function setSavedVoices(account: Account, voices: SavedVoiceRecord[]): void {
  voicesOf.set(
    account,
    voices.map((v) => ({ ...v })),
  );
}

const invalid = (message: string, field: string, reason: string) =>
  fail(400, 'invalid_param', message, { fields: { [field]: reason } });

/** Why a sample is refused, as the field's reason; null for a good one. */
function sampleProblem(bytes: Buffer): { reason: string; message: string } | null {
  const wav = wavFacts(bytes);
  if (!wav || wav.format !== 1 || wav.bits !== 16 || wav.channels !== 1 || wav.rate !== SAMPLE_RATE) {
    return { reason: 'bad_format', message: '录音须为 24 kHz 单声道 16 位 WAV' };
  }
  if (wav.seconds < SAMPLE_MIN_SECONDS) return { reason: 'too_short', message: '录音太短，至少 10 秒' };
  if (wav.seconds > SAMPLE_MAX_SECONDS) return { reason: 'too_long', message: '录音太长，最多 20 秒' };
  return null;
}

function speakable(lang: unknown): lang is string {
  return typeof lang === 'string' && lang !== 'zh' && SPEAK_LANGUAGES.some((l) => l.code === lang);
}

function previewAnswer(key: string, lang: string): ApiReply {
  return ok({ audioBase64: wavDataUri(toneWav(PREVIEW_SECONDS, pitchOf(`${key}/${lang}`))), lang });
}

export function savedVoiceRoutes(
  authenticate: Authenticate,
  store: AccountStore,
): Record<string, Record<string, Handler>> {
  const create: Handler = async (req) => {
    const who = authenticate(req);
    if (isReply(who)) return who;
    if (cloneOff.get(store)) return fail(403, 'voice_clone_off', '声音复刻暂未开放');
    let form;
    try {
      form = await parseFormParts(req.headers['content-type'] ?? '', req.bytes ?? Buffer.alloc(0));
    } catch (e) {
      if (e instanceof MultipartError) return fail(400, 'bad_request', e.message);
      throw e;
    }
    const name = (form.fields.get('name') ?? '').trim();
    const length = [...name].length;
    if (length < 1 || length > SAVED_NAME_MAX) return invalid('名字要 1–20 个字', 'name', 'length');
    if (form.fields.get('consent') !== 'true') return invalid('请先勾选同意', 'consent', 'required');
    const audio = form.files.get('audio');
    if (!audio || audio.bytes.length === 0) return invalid('缺少录音', 'audio', 'missing');
    const problem = sampleProblem(audio.bytes);
    if (problem) return invalid(problem.message, 'audio', problem.reason);
    const list = voicesOf.get(who.account) ?? [];
    if (list.length >= SV_SAVED_MAX) return fail(409, 'voice_limit', `最多保存 ${SV_SAVED_MAX} 个声音`);
    const voice: SavedVoiceRecord = {
      id: list.reduce((top, v) => Math.max(top, v.id), 0) + 1,
      name,
      isDefault: list.length === 0,
      createdAt: store.now,
    };
    voicesOf.set(who.account, [...list, voice]);
    return ok({ ...voice });
  };

  return {
    [SV_LANGUAGES_PATH]: { GET: () => ok({ speak: SPEAK_LANGUAGES.map((l) => ({ ...l })) }) },
    [SV_VOICES_PATH]: {
      GET: (req) => {
        const who = authenticate(req);
        if (isReply(who)) return who;
        return ok({ voices: (voicesOf.get(who.account) ?? []).map((v) => ({ ...v })) });
      },
      POST: create,
    },
    [SV_PRESET_PREVIEW_PATH]: {
      POST: (req) => {
        const who = authenticate(req);
        if (isReply(who)) return who;
        const body = (req.body ?? {}) as Record<string, unknown>;
        if (body.kind !== 'preset' || typeof body.name !== 'string' || !PRESET_IDS.includes(body.name)) {
          return invalid('没有这个预设声音', 'name', 'unknown');
        }
        if (!speakable(body.lang)) return invalid('不支持这个语言', 'lang', 'unsupported');
        return previewAnswer(`preset:${body.name}`, body.lang);
      },
    },
  };
}

const ITEM = /^\/v1\/sv\/voices\/(\d+)(\/default|\/preview)?$/;

/** The methods of one saved voice's paths, or undefined when the path is none of them. */
export function savedVoiceItemRoutes(authenticate: Authenticate, path: string): Record<string, Handler> | undefined {
  const m = ITEM.exec(path);
  if (!m) return undefined;
  const id = Number(m[1]);
  const withVoice =
    (then: (account: Account, voice: SavedVoiceRecord, req: ApiRequest) => ApiReply): Handler =>
    (req) => {
      const who = authenticate(req);
      if (isReply(who)) return who;
      const voice = (voicesOf.get(who.account) ?? []).find((v) => v.id === id);
      if (!voice) return fail(404, 'not_found', '这个声音不存在');
      return then(who.account, voice, req);
    };
  if (m[2] === '/default') {
    return {
      POST: withVoice((account, voice) => {
        voicesOf.set(
          account,
          (voicesOf.get(account) ?? []).map((v) => ({ ...v, isDefault: v.id === voice.id })),
        );
        return ok();
      }),
    };
  }
  if (m[2] === '/preview') {
    return {
      POST: withVoice((_account, voice, req) => {
        const lang = ((req.body ?? {}) as Record<string, unknown>).lang;
        if (!speakable(lang)) return invalid('不支持这个语言', 'lang', 'unsupported');
        return previewAnswer(`saved:${voice.id}`, lang);
      }),
    };
  }
  return {
    DELETE: withVoice((account, voice) => {
      voicesOf.set(
        account,
        (voicesOf.get(account) ?? []).filter((v) => v.id !== voice.id),
      );
      return ok();
    }),
  };
}
