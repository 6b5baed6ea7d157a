// The account API's translation routes: the engine list, translation by a server engine and the
// usage reports of translations made on the phone. Translations come from the stand-in's phrase
// table (services/translate/phrases.ts); faults and the engine list are set through the
// translation stand-in's control API.
import type { ApiRequest } from './api';
import { badRequest, fail, ok, isReply, type ApiReply } from './envelope';
import type { Account, AccountStore } from './store';
import { translateText } from '../translate/phrases';
import { translateStateOf } from '../translate/state';

type Handler = (req: ApiRequest) => Promise<ApiReply> | ApiReply;
/**
 * Gives either the signed-in account or a finished refusal; handlers tell them apart with isReply
 * and pass the refusal on unchanged.
 */
type Authenticate = (req: ApiRequest) => { account: Account } | ApiReply;

export const TRANSLATE_PATH = '/v1/translation/translate';
export const ENGINES_PATH = '/v1/translation/engines';
export const USAGE_PATH = '/v1/usage/client';
/** Longest text one translate request may carry. */
export const TRANSLATE_TEXT_MAX = 5000;
export const ENGINE_CODE_MAX = 64;

/**
 * Arrays and primitives count as no body. Handlers then destructure an empty object, so each field
 * is undefined and fails its own check with a 400.
 */
function bodyOf(req: ApiRequest): Record<string, unknown> | null {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : null;
}

/**
 * Number.isInteger refuses NaN, Infinity and 1.5, and the typeof test refuses numeric strings such
 * as "3".
 */
const wholeAtLeast = (v: unknown, min: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= min;

export function translationRoutes(
  authenticate: Authenticate,
  store: AccountStore,
): Record<string, Record<string, Handler>> {
  // Looked up once when the table is built; all three handlers share this state.
  const state = translateStateOf(store);

  const engines: Handler = () => ok({ items: state.engines() });

  const translate: Handler = (req) => {
    const who = authenticate(req);
    if (isReply(who)) return who;
    const body = bodyOf(req);
    const { engine, text, targetLang } = body ?? {};
    if (typeof text !== 'string' || !text.trim()) return badRequest('缺少要翻译的文本');
    // Measures the untrimmed text in UTF-16 units: 5000 passes, 5001 is refused.
    if (text.length > TRANSLATE_TEXT_MAX) return badRequest(`文本过长，最多 ${TRANSLATE_TEXT_MAX} 个字符`);
    if (typeof targetLang !== 'string' || !targetLang.trim()) return badRequest('缺少目标语言');
    if (typeof engine !== 'string' || !state.knownEngine(engine))
      return fail(400, 'unsupported_engine', '不支持的翻译引擎');
    // Asked for only after every check has passed, so a refused request never takes a fault meant
    // for a valid one.
    const fault = state.takeFault('backend');
    if (fault?.fault === 'status') return fail(fault.status, 'translate_failed', fault.message ?? '翻译服务暂时不可用');
    // A success answer without `translatedText`, which lets a client be tested against an
    // unexpected shape.
    if (fault?.fault === 'shape') return ok({ result: null });
    const out = translateText(text, targetLang);
    return ok({ translatedText: out.text, sourceLang: out.src, engine });
  };

  const usage: Handler = (req) => {
    const who = authenticate(req);
    if (isReply(who)) return who;
    const body = bodyOf(req);
    const { engine, calls, chars } = body ?? {};
    if (typeof engine !== 'string' || !engine.trim() || engine.length > ENGINE_CODE_MAX) {
      return badRequest('engine 不正确');
    }
    if (!wholeAtLeast(calls, 1)) return badRequest('calls 必须是正整数');
    // Zero is allowed here, while `calls` must be at least 1.
    if (!wholeAtLeast(chars, 0)) return badRequest('chars 必须是非负整数');
    state.addUsage(who.account, { engine, calls, chars, receivedAt: store.now });
    return ok();
  };

  // Keyed by path, then by HTTP method.
  return {
    [ENGINES_PATH]: { GET: engines },
    [TRANSLATE_PATH]: { POST: translate },
    [USAGE_PATH]: { POST: usage },
  };
}
