// What the voice bubble reads from a voice message: its 36 waveform bars, its length and type,
// whether it downloads by itself, and whether it is one of the app's own voice replies.
import type { MessageRow } from '@/store/normalize';

export const AUTO_DOWNLOAD_DAYS = 7;
const AUTO_DOWNLOAD_SECONDS = 604800;
export const WAVE_BARS = 36;
/** A press of play this close to the end starts again from the beginning. */
export const END_MARGIN_S = 0.2;
export const DEFAULT_VOICE_MIME = 'audio/ogg';

/** True for a message time given, not 0, and less than 7 days before `now` (seconds). */
export function shouldAutoDownload(ts: number | null | undefined, now: number = Date.now() / 1000): boolean {
  return typeof ts === 'number' && Number.isFinite(ts) && ts !== 0 && now - ts < AUTO_DOWNLOAD_SECONDS;
}

function waveValues(waveform: unknown): number[] {
  if (Array.isArray(waveform)) return waveform.map(Number);
  if (typeof waveform !== 'object' || waveform === null) return [];
  return Object.keys(waveform)
    .filter((k) => /^\d+$/.test(k))
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => Number((waveform as Record<string, unknown>)[k]));
}

/** `bars` numbers from 0 to 1: each the largest of its share of the values, over a peak of at least 1. */
export function waveBars(waveform: unknown, bars: number = WAVE_BARS): number[] {
  const values = waveValues(waveform).filter((v) => Number.isFinite(v));
  const n = values.length;
  if (n === 0) return new Array<number>(bars).fill(0);
  const peak = Math.max(1, ...values);
  const out: number[] = [];
  for (let i = 0; i < bars; i++) {
    const start = Math.floor((i * n) / bars);
    const end = Math.max(start + 1, Math.floor(((i + 1) * n) / bars));
    let top = 0;
    for (let j = start; j < end && j < n; j++) top = Math.max(top, values[j]);
    out.push(top / peak);
  }
  return out;
}

/** "m:ss"; "0:00" for nothing, 0, a negative value or NaN. */
export function fmtDuration(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !(seconds > 0) || !Number.isFinite(seconds)) return '0:00';
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

function parseRaw(raw: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** An own voice note made from a Chinese source (a voice reply). */
export function isVoiceReplyRow(row: Pick<MessageRow, 'from_me' | 'source_text' | 'type' | 'raw'>): boolean {
  if (row.from_me !== 1 || (row.source_text ?? '').trim() === '') return false;
  if (row.type === 'ptt') return true;
  return row.type === 'audio' && parseRaw(row.raw ?? '')?.ptt === true;
}

export interface VoiceMeta {
  mimetype: string;
  /** Seconds from the record; 0 when it has none. */
  duration: number;
  bars: readonly number[];
}

const metaCache = new Map<string, VoiceMeta>();
const META_CACHE_MAX = 500;

/** The type, length and bars of a voice message, worked out once per raw text. */
export function voiceMeta(raw: string | null | undefined): VoiceMeta {
  const key = typeof raw === 'string' ? raw : '';
  const hit = metaCache.get(key);
  if (hit) return hit;
  const o = parseRaw(key) ?? {};
  const mime = typeof o.mimetype === 'string' && o.mimetype.trim() !== '' ? o.mimetype.trim() : DEFAULT_VOICE_MIME;
  const d = o.duration;
  const meta: VoiceMeta = {
    mimetype: mime,
    duration: typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : 0,
    bars: Object.freeze(waveBars(o.waveform)),
  };
  if (metaCache.size >= META_CACHE_MAX) metaCache.delete(metaCache.keys().next().value as string);
  metaCache.set(key, meta);
  return meta;
}
