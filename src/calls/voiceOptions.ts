// The voices that can speak for the user (the live clone, the saved voices, the six presets), the
// speak languages of the voice service, and the target language the peer hears. Pure: the lists
// come in as the account API gave them.
import { isRecord, textOf } from '@/lib/values';

/** A language the voice service speaks: its code as the service writes it, and its name. */
export interface SpeakLang {
  code: string;
  name: string;
}

/** One of the user's cloned voices; `id` is its key everywhere. */
export interface SavedVoice {
  id: number;
  name: string;
  isDefault: boolean;
  createdAt?: unknown;
}

/** The voice synthesis uses. */
export type VoiceRef =
  { kind: 'live' } | { kind: 'saved'; id: number; name?: string } | { kind: 'preset'; name: string };

export interface VoiceOption {
  /** "live", "saved:" and a saved voice id, or "preset:" and a preset id. */
  key: string;
  label: string;
  voice: VoiceRef;
}

export const VOICE_PRESETS: readonly { id: string; label: string }[] = [
  { id: 'Tina', label: '温暖女声' },
  { id: 'Serena', label: '温柔女声' },
  { id: 'Maia', label: '知性女声' },
  { id: 'Ethan', label: '阳光男声' },
  { id: 'Andre', label: '沉稳男声' },
  { id: 'Harvey', label: '低沉男声' },
];

export const LIVE_VOICE_KEY = 'live';
export const LIVE_VOICE_LABEL = '实时复刻（你的声音）';
const SAVED_KEY = /^saved:(\d+)$/;

const LIVE_OPTION: VoiceOption = { key: LIVE_VOICE_KEY, label: LIVE_VOICE_LABEL, voice: { kind: 'live' } };

const isId = (id: unknown): id is number => typeof id === 'number' && Number.isFinite(id);

/** The saved voices of an answer; entries without a numeric id are dropped. */
export function parseSavedVoices(list: unknown): SavedVoice[] {
  if (!Array.isArray(list)) return [];
  const out: SavedVoice[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || !isId(entry.id)) continue;
    out.push({
      id: entry.id,
      name: textOf(entry.name),
      isDefault: entry.isDefault === true,
      createdAt: entry.createdAt,
    });
  }
  return out;
}

/** The speak languages of an answer: entries with a text code other than "zh". */
export function parseSpeakLangs(list: unknown): SpeakLang[] {
  if (!Array.isArray(list)) return [];
  const out: SpeakLang[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry.code !== 'string' || entry.code === '' || entry.code === 'zh') continue;
    out.push({ code: entry.code, name: textOf(entry.name) });
  }
  return out;
}

/** The live voice, the saved voices with a numeric id in their order, then the presets. */
export function voiceOptions(savedVoices: readonly SavedVoice[] | null | undefined): VoiceOption[] {
  const out: VoiceOption[] = [LIVE_OPTION];
  for (const v of savedVoices ?? []) {
    if (!isId(v?.id)) continue;
    out.push({ key: `saved:${v.id}`, label: v.name || `我的声音 ${v.id}`, voice: { kind: 'saved', id: v.id } });
  }
  for (const p of VOICE_PRESETS)
    out.push({ key: `preset:${p.id}`, label: p.label, voice: { kind: 'preset', name: p.id } });
  return out;
}

function unlistedSaved(key: string): VoiceOption | null {
  const m = SAVED_KEY.exec(key);
  return m ? { key, label: '我的声音', voice: { kind: 'saved', id: Number(m[1]) } } : null;
}

/** The option of the key; a saved voice not listed (yet) stands by its id; else the first. */
export function pickVoice(options: readonly VoiceOption[], key: string): VoiceOption {
  return options.find((o) => o.key === key) ?? unlistedSaved(key) ?? options[0] ?? LIVE_OPTION;
}

/** The options with a chosen saved voice put second when they do not list it. */
export function withChosenVoice(options: readonly VoiceOption[], key: string): readonly VoiceOption[] {
  if (options.some((o) => o.key === key)) return options;
  const saved = unlistedSaved(key);
  return saved ? [...options.slice(0, 1), saved, ...options.slice(1)] : options;
}

/** Cloning the voice live is the one choice that asks for consent. */
export function needsConsent(voice: VoiceRef | null | undefined): boolean {
  return voice?.kind === 'live';
}

const norm = (code: unknown) => textOf(code).trim().toLowerCase().replace(/_/g, '-');

/** The listed code that a code stands for: the same code, else its base language; "" for none. */
export function listedCode(code: unknown, speakLangs: readonly SpeakLang[]): string {
  const wanted = norm(code);
  if (!wanted) return '';
  const exact = speakLangs.find((s) => norm(s.code) === wanted);
  if (exact) return exact.code;
  const base = wanted.split('-')[0];
  return speakLangs.find((s) => norm(s.code) === base)?.code ?? '';
}

/** The language the peer hears for a preferred code: it when spoken, else English, the first, "en". */
export function pickTarget(preferred: unknown, speakLangs: readonly SpeakLang[] | null | undefined): string {
  const list = speakLangs ?? [];
  const given = textOf(preferred).trim();
  if (list.length === 0 && given) return given.replace(/_/g, '-');
  const listed = listedCode(given, list);
  if (listed) return listed;
  return list.find((s) => norm(s.code) === 'en')?.code ?? list[0]?.code ?? 'en';
}
