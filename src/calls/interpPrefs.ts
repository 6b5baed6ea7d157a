// The user's standing choices for voice interpretation, kept per number in `prefs`: consent to
// live cloning, the voice, the default language the peer hears, automatic start. Pure rules
// that turn stored values into what is in force; callers read and write the keys.
import { isRecord, textOf } from '@/lib/values';

import { type SavedVoice, type SpeakLang, listedCode, pickTarget } from './voiceOptions';

export const PREF_INTERP_CONSENT = 'interp_voice_consent';
export const PREF_INTERP_VOICE = 'interp_voice_key';
export const PREF_INTERP_LANG = 'interp_default_lang';
export const PREF_INTERP_AUTO = 'interp_auto_start';

export const FOLLOW_CHAT_LANG = '跟随聊天的发送语言';

const numbered = (voices: readonly SavedVoice[] | null | undefined) =>
  (voices ?? []).filter((v) => typeof v?.id === 'number' && Number.isFinite(v.id));

/** The default saved voice, else the first, as a voice key; "live" without any. */
function defaultVoiceKey(voices: readonly SavedVoice[] | null | undefined): string {
  const list = numbered(voices);
  const chosen = list.find((v) => v.isDefault === true) ?? list[0];
  return chosen ? `saved:${chosen.id}` : 'live';
}

/** The language the peer hears: a stored default the service speaks, else by the chat's language. */
export function resolveTarget(
  stored: unknown,
  chatLang: unknown,
  speakLangs: readonly SpeakLang[] | null | undefined,
): string {
  const list = speakLangs ?? [];
  const code = textOf(stored).trim();
  if (code && list.length === 0) return code;
  return listedCode(code, list) || pickTarget(chatLang, list);
}

export function defaultLangLabel(code: string, langs: readonly SpeakLang[] | null | undefined): string {
  if (!code) return FOLLOW_CHAT_LANG;
  return (langs ?? []).find((l) => l.code === code)?.name || code;
}

export function effectiveVoiceKey(stored: unknown, savedVoices: readonly SavedVoice[] | null | undefined): string {
  return textOf(stored).trim() || defaultVoiceKey(savedVoices);
}

export function voiceKeyAfterDelete(
  current: string,
  deletedId: number,
  remainingVoices: readonly SavedVoice[] | null | undefined,
): string {
  const key = current || 'live';
  return key === `saved:${deletedId}` ? defaultVoiceKey(remainingVoices) : key;
}

export interface AutoStartFacts {
  autoOn?: boolean;
  interpEnabled?: boolean;
  active?: boolean;
  connected?: boolean;
  mode?: string;
  triedThisCall?: boolean;
  isGroup?: boolean;
  isVideo?: boolean;
}

/** Interpretation starts by itself once per connected one-to-one voice call, when asked for. */
export function shouldAutoStartInterp(facts: AutoStartFacts): boolean {
  return (
    facts.autoOn === true &&
    facts.interpEnabled === true &&
    facts.active === true &&
    facts.connected === true &&
    facts.mode === 'off' &&
    facts.triedThisCall !== true &&
    facts.isGroup !== true &&
    facts.isVideo !== true
  );
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value === undefined ? '' : value) ?? '';
  } catch {
    return '';
  }
}

/** The text for a failed call of the voice API. */
export function voiceErrorText(error: unknown): string {
  const e: { code?: unknown; status?: unknown; data?: unknown } = isRecord(error) ? error : {};
  const code = e.code;
  if (code === 'voice_clone_off') return '用自己的声音这项功能暂未开放，先用实时复刻或内置声音';
  if (code === 'voice_limit') return '最多保存 5 个声音，请先删掉一个';
  if (code === 'not_found') return '这个声音已经删掉了';
  if (code === 'forbidden') return '当前版本不支持，请更新 App 后再试';
  if (code === 'invalid_param') {
    const data = jsonText(e.data);
    if (data.includes('consent')) return '请先勾选同意';
    if (data.includes('name')) return '名字要 1–20 个字';
    return '录音不合格，请在安静的地方重录一遍';
  }
  if (code === 'network' || e.status === 0) return '网络连接失败，请检查网络后再试';
  return '没成功，请稍后再试';
}
