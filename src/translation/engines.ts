// The translation engines: the list (built in, replaced by the account API's and kept for a
// failed fetch), the engine in effect, and the server engine that stands in when the public
// endpoints fail. Every lookup finds an engine: the list is never empty.
import { describeError } from '@/lib/redact';
import { isRecord } from '@/lib/values';
import { parseStoredJson, readQuietly, writeQuietly } from '@/runtime/quietStore';
import { setEngineHint } from '@/session/goApi';
import { goClient } from '@/session/session';
import { chosenEngine, DEFAULT_TRANSLATION_ENGINE } from '@/translation/engineChoice';

export { DEFAULT_TRANSLATION_ENGINE, setChosenEngine, TRANSLATION_ENGINE_KEY } from '@/translation/engineChoice';

export type EngineProvider = 'google-public' | 'backend';

export interface TranslationEngine {
  code: string;
  label: string;
  /** "google-public": the public endpoints, translated on the phone; "backend": by the account API. */
  provider: EngineProvider;
  sortOrder: number;
}

export const TRANSLATION_ENGINES: readonly TranslationEngine[] = Object.freeze([
  Object.freeze({
    code: DEFAULT_TRANSLATION_ENGINE,
    label: 'Google Translate (默认极速)',
    provider: 'google-public' as const,
    sortOrder: 0,
  }),
]);

/** The user's own language. */
export const MY_LANG = 'zh-CN';
/** The last list fetched from the account API, as JSON. */
export const ENGINES_CACHE_KEY = 'waTranslationEngines';
/** How often `effectiveEngineCode` refreshes the list while an engine is chosen. */
export const ENGINES_REFRESH_MS = 600000;

let list: readonly TranslationEngine[] = TRANSLATION_ENGINES;
let fetched = false;
let lastRefreshAt = 0;
let refreshedOnce = false;

/** The engines of an answer: valid items only, by `sortOrder` (equal ones keep their order). */
export function normalizeEngines(items: unknown): TranslationEngine[] {
  if (!Array.isArray(items)) return [];
  const out: TranslationEngine[] = [];
  for (const item of items) {
    if (!isRecord(item)) continue;
    const code = typeof item.code === 'string' ? item.code.trim() : '';
    const label = typeof item.label === 'string' ? item.label.trim() : '';
    if (!code || !label) continue;
    const provider: EngineProvider =
      item.kind === 'google_client' || item.provider === 'google-public' ? 'google-public' : 'backend';
    const order = item.sortOrder;
    const sortOrder = typeof order === 'number' && Number.isFinite(order) ? order : 0;
    out.push({ code, label, provider, sortOrder });
  }
  // Array.prototype.sort is stable.
  return out.sort((a, b) => a.sortOrder - b.sortOrder);
}

async function adoptStoredList(): Promise<void> {
  const stored = normalizeEngines(parseStoredJson(await readQuietly(ENGINES_CACHE_KEY)));
  if (stored.length > 0) list = stored;
}

/** Fetches the list, keeps and stores it; a failure is answered from the stored or current list. */
export async function fetchEngines(): Promise<readonly TranslationEngine[]> {
  try {
    const data = await goClient.request('GET', '/v1/translation/engines', undefined, false);
    const engines = normalizeEngines(isRecord(data) ? data.items : undefined);
    // An answer without one usable engine would leave every lookup without an engine.
    if (engines.length === 0) throw new Error('the engine list holds no usable engine');
    list = engines;
    fetched = true;
    await writeQuietly(ENGINES_CACHE_KEY, JSON.stringify(engines));
    return list;
  } catch (error) {
    console.warn('[engines] fallback to cache/default:', describeError(error));
    await adoptStoredList();
    return list;
  }
}

export function getEngines(): readonly TranslationEngine[] {
  return list;
}

/** The engine with that code, else the default one, else the first of the list. */
export function getTranslationEngine(code: string | null | undefined): TranslationEngine {
  return (
    list.find((e) => e.code === code) ??
    list.find((e) => e.code === DEFAULT_TRANSLATION_ENGINE) ??
    list[0] ??
    TRANSLATION_ENGINES[0]
  );
}

export function getTranslationEngineLabel(code: string | null | undefined): string {
  return getTranslationEngine(code)?.label || code || '';
}

/** The engine to use now; account API requests made afterwards carry it as the engine hint. */
export async function effectiveEngineCode(): Promise<string> {
  const chosen = await chosenEngine();
  if (chosen && Date.now() - lastRefreshAt > ENGINES_REFRESH_MS) {
    lastRefreshAt = Date.now();
    if (!refreshedOnce) {
      refreshedOnce = true;
      await fetchEngines();
    } else {
      void fetchEngines();
    }
  }
  let code = DEFAULT_TRANSLATION_ENGINE;
  // A choice is trusted until a list from the account API says otherwise.
  if (chosen && (list.some((e) => e.code === chosen) || !fetched)) code = chosen;
  setEngineHint(code);
  return code;
}

const SPEEDY = ['极速', 'flash', 'turbo'];

/** The server engine that stands in when the public endpoints fail; null when there is none. */
export async function aiFallbackEngine(): Promise<string | null> {
  if (!fetched) await fetchEngines();
  const backend = list.filter((e) => e.provider === 'backend');
  const words = (e: TranslationEngine) => `${e.code} ${e.label}`.toLowerCase();
  const mentionsQwen = (e: TranslationEngine) => words(e).includes('qwen') || words(e).includes('千问');
  const pick =
    backend.find((e) => {
      const code = e.code.toLowerCase();
      return code.includes('qwen-plus') || code === 'qwen' || e.label.trim() === '千问';
    }) ??
    backend.find((e) => mentionsQwen(e) && !SPEEDY.some((w) => words(e).includes(w))) ??
    backend.find(mentionsQwen) ??
    backend[0];
  return pick ? pick.code : null;
}

/** Back to the state of a fresh start (tests). */
export function __resetEnginesForTest(): void {
  list = TRANSLATION_ENGINES;
  fetched = false;
  lastRefreshAt = 0;
  refreshedOnce = false;
}
