// POST /v1/sv/voice-reply: a voice reply. A multipart form of "requestId" (20 letters and digits),
// "lang" (a language the voice service speaks), "voice" ("preset:" and one of the six presets, or
// "saved:" and one of the account's saved voices), and either "audio" (a 16-bit mono PCM WAV of
// 1 to 60 s with sound in it) or "text" (1 to 300 characters of Chinese). The stand-in hears the
// same sentence in every recording; the text it speaks is that sentence (or the text sent) in
// the phrase table's wording of the language, and the clip is a tone whose length follows it.
//
// A request id seen before gets the answer it got then. A request counts as being made until
// its answer has gone out (a stall of the path keeps it so), and meanwhile any other request of
// the account is refused "too_many_requests". The voice faults of the control API (drop, hold,
// fail) hit this path before it runs.
import { translateText } from '../translate/phrases';
import type { ApiRequest } from './api';
import { fail, isReply, ok, type ApiReply } from './envelope';
import { MultipartError, parseFormParts, type FormFilePart } from './multipart';
import { PRESET_IDS, SPEAK_LANGUAGES, SV_VOICE_REPLY_PATH, savedVoicesOf } from './savedVoices';
import type { Account, Session } from './store';
import { toneWav, wavDataUri, wavFacts } from './voiceAudio';

export const VOICE_REPLY_PATH = SV_VOICE_REPLY_PATH;
/** What every recording is heard to say. */
export const HEARD_SOURCE = '我们明天发货。';
const TEXT_MAX = 300;
const AUDIO_MIN_S = 1;
// The app stops at 60 s; a header's rounding is let through.
const AUDIO_MAX_S = 60.5;
// Answers kept per account for repeated request ids.
const KEPT_ANSWERS = 100;

type Authenticate = (req: ApiRequest) => { account: Account; session: Session } | ApiReply;

interface AccountReplies {
  answers: Map<string, unknown>;
  inFlight: number;
}

const repliesOf = new WeakMap<Account, AccountReplies>();

function accountReplies(account: Account): AccountReplies {
  let r = repliesOf.get(account);
  if (!r) {
    r = { answers: new Map(), inFlight: 0 };
    repliesOf.set(account, r);
  }
  return r;
}

const invalid = (fields: Record<string, string>, message: string) => fail(400, 'invalid_param', message, { fields });

function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The loudest sample of a 16-bit mono WAV's sound. */
function peakOf(bytes: Buffer): number {
  let peak = 0;
  for (let i = 44; i + 1 < bytes.length; i += 2) peak = Math.max(peak, Math.abs(bytes.readInt16LE(i)));
  return peak;
}

/** Seconds of a clip that says the text: about as long as saying it takes, 1 to 20 s. */
export function clipSecondsFor(text: string): number {
  return Math.min(20, Math.max(1, Math.round((0.8 + text.length / 14) * 10) / 10));
}

/** The input of a request, or the refusal it gets. */
function readInput(
  fields: Map<string, string>,
  files: Map<string, FormFilePart>,
  account: Account,
): { lang: string; voice: string; source: string } | ApiReply {
  const lang = (fields.get('lang') ?? '').trim();
  if (!SPEAK_LANGUAGES.some((l) => l.code === lang && l.code !== 'zh'))
    return invalid({ lang: 'unsupported' }, '不支持这个语言');
  const voice = (fields.get('voice') ?? '').trim();
  const preset = /^preset:(.+)$/.exec(voice);
  const saved = /^saved:(\d+)$/.exec(voice);
  if (preset) {
    if (!PRESET_IDS.includes(preset[1])) return fail(404, 'not_found', '声音不存在');
  } else if (saved) {
    if (!savedVoicesOf(account).some((v) => v.id === Number(saved[1]))) return fail(404, 'not_found', '声音不存在');
  } else return invalid({ voice: 'invalid' }, '声音参数不正确');
  const audio = files.get('audio');
  if (audio) {
    const wav = wavFacts(audio.bytes);
    if (!wav || wav.format !== 1 || wav.channels !== 1 || wav.bits !== 16)
      return invalid({ audio: 'invalid' }, '录音须为 16 位单声道 WAV');
    if (wav.seconds < AUDIO_MIN_S) return invalid({ audio: 'too_short' }, '录音太短');
    if (wav.seconds > AUDIO_MAX_S) return invalid({ audio: 'too_long' }, '录音太长');
    if (peakOf(audio.bytes) < 64) return invalid({ audio: 'no_speech' }, '没有听到说话');
    return { lang, voice, source: HEARD_SOURCE };
  }
  const text = (fields.get('text') ?? '').trim();
  if (text === '') return invalid({ text: 'empty' }, '文字不能为空');
  if (codePoints(text) > TEXT_MAX) return invalid({ text: 'too_long' }, '文字太长');
  return { lang, voice, source: text };
}

export function voiceReplyRoute(authenticate: Authenticate): Record<string, (req: ApiRequest) => Promise<ApiReply>> {
  return {
    POST: async (req) => {
      const who = authenticate(req);
      if (isReply(who)) return who;
      let form;
      try {
        form = await parseFormParts(req.headers['content-type'] ?? '', req.bytes ?? Buffer.alloc(0));
      } catch (e) {
        if (e instanceof MultipartError) return fail(400, 'bad_request', e.message);
        throw e;
      }
      const requestId = form.fields.get('requestId') ?? '';
      if (!/^[A-Za-z0-9]{20}$/.test(requestId)) return invalid({ requestId: 'invalid' }, '请求编号不正确');
      const replies = accountReplies(who.account);
      if (replies.inFlight > 0) return fail(429, 'too_many_requests', '上一条还在生成');
      const kept = replies.answers.get(requestId);
      if (kept !== undefined) return ok(kept);
      const input = readInput(form.fields, form.files, who.account);
      if (isReply(input)) return input;

      replies.inFlight++;
      let settled = false;
      const done = () => {
        if (settled) return;
        settled = true;
        replies.inFlight--;
      };
      if (req.answered) void req.answered.then(done, done);
      else done();
      const text = translateText(input.source, input.lang).text;
      const seconds = clipSecondsFor(text);
      const answer = {
        audioBase64: wavDataUri(toneWav(seconds, 200)),
        source: input.source,
        text,
        lang: input.lang,
        seconds,
      };
      replies.answers.set(requestId, answer);
      if (replies.answers.size > KEPT_ANSWERS) replies.answers.delete(replies.answers.keys().next().value!);
      return ok(answer);
    },
  };
}
