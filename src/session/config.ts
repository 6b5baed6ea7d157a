// The client configuration of "/v1/config" (languages, the support link, feature switches and the
// call announcement), held for the run, with the language store that screens subscribe to. The
// language table and the account calls live beside it and are offered from here too.
import { listenerSet } from '@/lib/listeners';
import { describeError } from '@/lib/redact';
import { goClient } from '@/session/session';
import { codeKey, knownLang } from '@/session/languages';
import { isRecord } from '@/lib/values';

export * from '@/session/languages';
export * from '@/session/accountCalls';
export * from '@/session/customersApi';

export interface CallPromo {
  /** Positive; tells announcements apart. */
  id: number;
  title: string;
  content: string;
  /** Epoch ms after which it is no longer shown; 0: no end. */
  endsAt: number;
}

/** An entry of the configured languages as the account API gives it. */
export interface ConfigLanguage {
  code?: unknown;
  label?: unknown;
  name?: unknown;
  iso?: unknown;
}

export interface GatewayConfig {
  languages?: ConfigLanguage[];
  support?: { url: string; text: string };
  voiceInterpEnabled?: boolean;
  callPromo?: CallPromo | null;
}

export interface Language {
  code: string;
  label: string;
  iso?: unknown;
}

export type LanguagesState = 'idle' | 'loading' | 'ok' | 'failed';

export const AUTO_LANGUAGE: Language = { code: 'auto', label: '自动检测' };

let config: GatewayConfig = {};
let inFlight: Promise<GatewayConfig> | null = null;
let state: LanguagesState = 'idle';
let version = 0;
const listeners = listenerSet();

function changed(): void {
  version += 1;
  listeners.emit();
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The announcement of an answer, or null when it is missing or malformed. */
export function parseCallPromo(raw: unknown): CallPromo | null {
  if (!isRecord(raw)) return null;
  const id = typeof raw.id === 'number' && Number.isFinite(raw.id) ? raw.id : 0;
  const title = typeof raw.title === 'string' ? raw.title.trim() : '';
  if (id <= 0 || !title) return null;
  const content = typeof raw.content === 'string' ? raw.content.trim() : '';
  const endsAt = typeof raw.endsAt === 'number' && Number.isFinite(raw.endsAt) ? raw.endsAt : 0;
  return { id, title, content, endsAt };
}

function configFrom(answer: unknown, before: GatewayConfig): GatewayConfig {
  const a = isRecord(answer) ? answer : {};
  const support = isRecord(a.support) ? a.support : {};
  const languages =
    Array.isArray(a.languages) && a.languages.length > 0 ? (a.languages as ConfigLanguage[]) : before.languages;
  return {
    // An answer without languages never removes the ones held.
    languages: languages ?? [],
    support: { url: text(support.url), text: text(support.text) },
    voiceInterpEnabled: a.voiceInterpEnabled === true,
    callPromo: parseCallPromo(a.callPromo),
  };
}

async function runFetch(): Promise<GatewayConfig> {
  try {
    const answer = await goClient.request('GET', '/v1/config', undefined, false);
    config = configFrom(answer, config);
  } catch (error) {
    console.warn('获取客户端配置失败:', describeError(error));
  }
  inFlight = null;
  state = availableLanguages().length > 0 ? 'ok' : 'failed';
  changed();
  return config;
}

/** The configuration held now; the empty record before the first successful fetch. */
export function getLatestGatewayConfig(): GatewayConfig {
  return config;
}

/** Fetches the configuration, or joins the fetch in flight. Never fails. */
export function fetchGatewayConfig(): Promise<GatewayConfig> {
  if (inFlight) return inFlight;
  let done!: (c: GatewayConfig) => void;
  const job = new Promise<GatewayConfig>((resolve) => (done = resolve));
  // Set before anyone hears of the loading state, so a listener joins this fetch.
  inFlight = job;
  if (state !== 'ok') {
    state = 'loading';
    changed();
  }
  void runFetch().then(done);
  return job;
}

/** Starts a fetch when the languages are not usable yet and none is running. */
export function ensureLanguages(): void {
  if (state !== 'ok' && !inFlight) void fetchGatewayConfig();
}

export function getLanguagesState(): LanguagesState {
  return state;
}

export function getLanguagesVersion(): number {
  return version;
}

export function subscribeLanguages(listener: () => void): () => void {
  return listeners.add(listener);
}

/** The configured languages that can be offered (never "auto"). */
export function availableLanguages(): Language[] {
  const out: Language[] = [];
  for (const entry of config.languages ?? []) {
    if (!isRecord(entry)) continue;
    const code = entry.code;
    const label = text(entry.label) || text(entry.name);
    if (typeof code !== 'string' || !code || !label || codeKey(code) === 'auto') continue;
    const language: Language = { code, label };
    if ('iso' in entry) language.iso = entry.iso;
    out.push(language);
  }
  return out;
}

/** "自动检测" first, then the configured languages; empty when none is configured. */
export function getLanguages(): Language[] {
  const list = availableLanguages();
  return list.length > 0 ? [{ ...AUTO_LANGUAGE }, ...list] : [];
}

export function getLanguageLabel(code: string): string {
  if (codeKey(code, false) === 'auto') return AUTO_LANGUAGE.label;
  const key = codeKey(code, false);
  const configured = key ? availableLanguages().find((l) => codeKey(l.code, false) === key) : undefined;
  if (configured) return configured.label;
  return knownLang(code, false)?.name ?? code;
}

/** Back to the state of a fresh start (tests). */
export function __resetConfigForTest(): void {
  config = {};
  inFlight = null;
  state = 'idle';
  version = 0;
  listeners.clear();
}
