// What the translation settings screen shows and writes: the phone-wide keys of the secure store
// that the translation pipeline reads, the order they load in, and the receive-language question.
// The screen keeps no value of its own; each row shows what its key holds.
import { SEND_DIRECT_KEY, parseSendDirect } from '@/translation/decideSend';
import { DEFAULT_TRANSLATION_ENGINE, TRANSLATION_ENGINE_KEY, type TranslationEngine } from '@/translation/engines';
import {
  AUTO_TRANSLATE_KEY,
  DEFAULT_TRANS_COLOR,
  TARGET_LANG_KEY,
  TRANSLATION_ENABLED_KEY,
  TRANS_COLOR_KEY,
  normalizeColor,
  switchOn,
} from '@/translation/translationSettings';

export interface TranslationSettings {
  /** The master switch. */
  enabled: boolean;
  /** A tap on send sends the translation without the preview. */
  sendDirect: boolean;
  /** Received messages are translated without being asked. */
  auto: boolean;
  /** The code received messages are translated into, as the language list spells it. */
  receiveLang: string;
  /** The chosen engine's code. */
  engine: string;
  /** The colour translations are drawn in. */
  color: string;
}

export type SwitchSetting = 'enabled' | 'sendDirect' | 'auto';
export type PickedSetting = 'receiveLang' | 'engine' | 'color';
export type StoredSetting = SwitchSetting | PickedSetting;

/** The receive language before anything is stored; the list entry of exactly this code is marked. */
export const RECEIVE_LANG_INITIAL = 'zh_CN';

export const INITIAL_SETTINGS: Readonly<TranslationSettings> = Object.freeze({
  enabled: true,
  sendDirect: true,
  auto: true,
  receiveLang: RECEIVE_LANG_INITIAL,
  engine: DEFAULT_TRANSLATION_ENGINE,
  color: DEFAULT_TRANS_COLOR,
});

export const SETTING_KEYS: Readonly<Record<StoredSetting, string>> = Object.freeze({
  enabled: TRANSLATION_ENABLED_KEY,
  sendDirect: SEND_DIRECT_KEY,
  auto: AUTO_TRANSLATE_KEY,
  receiveLang: TARGET_LANG_KEY,
  engine: TRANSLATION_ENGINE_KEY,
  color: TRANS_COLOR_KEY,
});

/** The text a setting is stored as. */
export function storedText<K extends StoredSetting>(setting: K, value: TranslationSettings[K]): string {
  return typeof value === 'boolean' ? (value ? 'true' : 'false') : String(value);
}

export interface LoadDeps {
  /** A secure-store read; a rejection stops the loading at that step. */
  read(key: string): Promise<string | null>;
  effectiveEngine(): Promise<string>;
  fetchEngines(): Promise<readonly TranslationEngine[]>;
  warn(message: string, error: unknown): void;
}

export interface Loaded {
  /** What was read before the loading ended; the rest keeps its initial value. */
  values: Partial<TranslationSettings>;
  /** The engine list, when it was fetched. */
  engines?: readonly TranslationEngine[];
}

/** Reads the settings one after another; a failed step ends the loading there. Never rejects. */
export async function loadSettings(deps: LoadDeps): Promise<Loaded> {
  const values: Partial<TranslationSettings> = {};
  const out: Loaded = { values };
  try {
    values.enabled = switchOn(await deps.read(TRANSLATION_ENABLED_KEY));
    values.sendDirect = parseSendDirect(await deps.read(SEND_DIRECT_KEY));
    values.auto = switchOn(await deps.read(AUTO_TRANSLATE_KEY));
    const lang = await deps.read(TARGET_LANG_KEY);
    if (lang) values.receiveLang = lang;
    values.engine = await deps.effectiveEngine();
    const color = await deps.read(TRANS_COLOR_KEY);
    // A stored text that is no colour is drawn as the readers draw it: in the default.
    if (color) values.color = normalizeColor(color);
  } catch (error) {
    deps.warn('Failed to load settings:', error);
    return out;
  }
  try {
    out.engines = await deps.fetchEngines();
  } catch (error) {
    deps.warn('fetchEngines failed:', error);
  }
  return out;
}

/** Chinese of any region and "auto" are saved without asking: they keep translations in Chinese. */
export function savesWithoutAsking(code: string): boolean {
  return /^zh/i.test(code) || code === 'auto';
}

export interface Question {
  title: string;
  message: string;
  confirm: string;
}

/** The question before received messages are translated into another language than Chinese. */
export function receiveLangQuestion(label: string): Question {
  return {
    title: `接收语言改成${label}？`,
    message:
      `以后对方发来的消息会翻成${label}给你看，不是翻成中文。\n\n` +
      `如果你是想把自己发的消息翻成${label}，不用改这里：在聊天页顶部选「译成${label}」就行。`,
    confirm: `改成${label}`,
  };
}
