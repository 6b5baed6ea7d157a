// POST /v1/voice/transcribe: speech to text. The stand-in hears nothing: whatever the audio, it
// answers the next answer a test lined up (POST /__control/voice), else DEFAULT_TRANSCRIPT.
// The upload is multipart, so the route takes its request before the JSON body checks; it
// looks only at the headers.
import type { ApiRequest } from './api';
import { fail, ok, isReply, type ApiReply } from './envelope';
import type { AccountStore } from './store';

export const TRANSCRIBE_PATH = '/v1/voice/transcribe';
/** What every recording says unless a test lined up something else. */
export const DEFAULT_TRANSCRIPT = '你好，我想订两百个样品，这周能发货吗？';

/** One lined-up answer: a transcript (sent as is, blanks included), or a failure. */
export type VoiceAnswer = { text: string } | { status: number; code: string; message: string };

type Authenticate = (req: ApiRequest) => unknown;

// Kept beside the store, so that every stand-in set has its own line.
const lines = new WeakMap<AccountStore, VoiceAnswer[]>();

/** The paths whose bodies are not JSON and are judged by their route alone. */
export function takesUpload(path: string): boolean {
  return path === TRANSCRIBE_PATH;
}

/** Reads a control body's answers; null when one of them is malformed. */
export function parseVoiceAnswers(value: unknown): VoiceAnswer[] | null {
  if (!Array.isArray(value)) return null;
  const out: VoiceAnswer[] = [];
  for (const a of value) {
    if (!a || typeof a !== 'object' || Array.isArray(a)) return null;
    const r = a as Record<string, unknown>;
    if (typeof r.text === 'string') out.push({ text: r.text });
    else if (
      typeof r.status === 'number' &&
      Number.isInteger(r.status) &&
      r.status >= 400 &&
      r.status <= 599 &&
      typeof r.code === 'string' &&
      r.code &&
      typeof r.message === 'string'
    )
      out.push({ status: r.status, code: r.code, message: r.message });
    else return null;
  }
  return out;
}

/** Appends answers to the line; an empty list clears it. */
export function lineUpVoiceAnswers(store: AccountStore, answers: VoiceAnswer[]): number {
  if (answers.length === 0) lines.delete(store);
  else lines.set(store, [...(lines.get(store) ?? []), ...answers]);
  return lines.get(store)?.length ?? 0;
}

export function clearVoiceAnswers(store: AccountStore): void {
  lines.delete(store);
}

export function transcribeRoute(
  authenticate: Authenticate,
  store: AccountStore,
): Record<string, (req: ApiRequest) => ApiReply> {
  return {
    POST: (req) => {
      const who = authenticate(req);
      if (isReply(who)) return who;
      if (!/^multipart\/form-data\b/i.test(req.headers['content-type'] ?? '')) {
        return fail(400, 'bad_request', '请上传音频文件（audio）');
      }
      const next = lines.get(store)?.shift();
      if (next && 'status' in next) return fail(next.status, next.code, next.message);
      return ok({ text: next ? next.text : DEFAULT_TRANSCRIPT });
    },
  };
}
