// What a media bubble and the viewer work out from a stored row, without drawing anything: the
// display name, the picture's height, what a tap does, what may be saved and with which type, and
// the extension, size, icon and sub-line of a document.
import { readRaw } from '@/store/previews';

import { mediaError } from './mediaErrors';

export const BUBBLE_W = 250;
const MIN_RATIO = 0.55;
const MAX_RATIO = 1.4;
/** A video tile with nothing to show yet. */
export const BARE_VIDEO_H = Math.round(BUBBLE_W * 0.62);

export const THUMB_PREFIX = 'data:image/jpeg;base64,';

/** The inline thumbnail as a picture source; "" without one. */
export function thumbUri(thumb: string | null | undefined): string {
  return typeof thumb === 'string' && thumb !== '' ? THUMB_PREFIX + thumb : '';
}

/** A file of the media cache (never a thumbnail or a web address). */
export function isLocalFile(uri: string | null | undefined): boolean {
  if (typeof uri !== 'string' || uri === '') return false;
  return uri.startsWith('file://') || uri.startsWith('opfs:/') || uri.startsWith('/');
}

export function isPictureType(type: string): boolean {
  return type === 'image' || type === 'sticker';
}

function textField(rec: Record<string, unknown>, key: string): string {
  const v = rec[key];
  return typeof v === 'string' ? v : '';
}

function numberField(rec: Record<string, unknown>, key: string): number {
  const v = rec[key];
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export interface MediaFacts {
  mimetype: string;
  name: string;
  size: number;
  pageCount: number;
}

/** The file facts of a row's raw JSON; an unreadable raw counts as empty. */
export function mediaFacts(raw: unknown): MediaFacts {
  const rec = readRaw(raw);
  const name = textField(rec, 'filename') || textField(rec, 'caption') || '文件';
  return {
    mimetype: textField(rec, 'mimetype'),
    name,
    size: numberField(rec, 'size'),
    pageCount: numberField(rec, 'pageCount'),
  };
}

/** Height of a picture 250 wide: the ratio kept between 0.55 and 1.4, rounded. */
export function pictureHeight(ratio: number): number {
  const r = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  return Math.round(BUBBLE_W * Math.min(MAX_RATIO, Math.max(MIN_RATIO, r)));
}

/** What a tap on a picture does: open the viewer, start a fetch, or both. */
export function imageTap(uri: string, loading: boolean, err: string): { open: boolean; load: boolean } {
  if (uri !== '') return { open: true, load: false };
  const retryable = err === '' || mediaError(err).retryable;
  if (err !== '' && retryable) return { open: false, load: true };
  return { open: true, load: !loading && retryable };
}

/** A thumbnail is never saved. */
export function canSaveImage(uri: string | null | undefined): boolean {
  return typeof uri === 'string' && uri !== '' && !uri.startsWith('data:');
}

const IMAGE_TYPES: readonly { ext: readonly string[]; mime: string; uti: string }[] = [
  { ext: ['jpg', 'jpeg'], mime: 'image/jpeg', uti: 'public.jpeg' },
  { ext: ['png'], mime: 'image/png', uti: 'public.png' },
  { ext: ['webp'], mime: 'image/webp', uti: 'org.webmproject.webp' },
  { ext: ['gif'], mime: 'image/gif', uti: 'com.compuserve.gif' },
  { ext: ['heic'], mime: 'image/heic', uti: 'public.heic' },
];

/**
 * The type a saved picture is handed over with: the file's own extension first, then the row's
 * mimetype, and JPEG only when neither tells.
 */
export function imageShareType(uri: string, mimetype: string): { mimeType: string; uti: string } {
  const path = (typeof uri === 'string' ? uri : '').split(/[?#]/)[0].toLowerCase();
  const dot = path.lastIndexOf('.');
  const ext = dot >= 0 && dot > path.lastIndexOf('/') ? path.slice(dot + 1) : '';
  const byExt = IMAGE_TYPES.find((t) => t.ext.includes(ext));
  if (byExt) return { mimeType: byExt.mime, uti: byExt.uti };
  const mime = (typeof mimetype === 'string' ? mimetype : '').split(';')[0].trim().toLowerCase();
  const byMime = IMAGE_TYPES.find((t) => t.mime === mime || (mime === 'image/jpg' && t.mime === 'image/jpeg'));
  if (byMime) return { mimeType: byMime.mime, uti: byMime.uti };
  return { mimeType: 'image/jpeg', uti: 'public.jpeg' };
}

const EXT_BY_MIME: Readonly<Record<string, string>> = {
  'application/pdf': 'PDF',
  'text/csv': 'CSV',
  'text/plain': 'TXT',
  'application/zip': 'ZIP',
  'audio/wav': 'WAV',
};

export function fileExt(name: string, mime = ''): string {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(typeof name === 'string' ? name.trim() : '');
  if (m) return m[1].toUpperCase();
  const key = (typeof mime === 'string' ? mime : '').split(';')[0].trim().toLowerCase();
  return Object.prototype.hasOwnProperty.call(EXT_BY_MIME, key) ? EXT_BY_MIME[key] : '';
}

/** Decimal units; rounded to one decimal after the unit is chosen. */
export function fmtSize(bytes: unknown): string {
  const n = typeof bytes === 'number' ? bytes : typeof bytes === 'string' && bytes.trim() !== '' ? Number(bytes) : NaN;
  if (!Number.isFinite(n) || !(n > 0)) return '';
  if (n < 1000) return `${n} B`;
  if (n < 1000000) return `${(n / 1000).toFixed(1)} kB`;
  return `${(n / 1000000).toFixed(1)} MB`;
}

const DOC_ICONS: readonly { ext: readonly string[]; letter: string; color: string }[] = [
  { ext: ['DOC', 'DOCX', 'RTF', 'PAGES'], letter: 'W', color: '#2B7CD3' },
  { ext: ['PDF'], letter: 'PDF', color: '#E5252A' },
  { ext: ['XLS', 'XLSX', 'CSV', 'NUMBERS'], letter: 'X', color: '#1E7145' },
  { ext: ['PPT', 'PPTX', 'KEY'], letter: 'P', color: '#D04423' },
  { ext: ['ZIP', 'RAR', '7Z'], letter: 'ZIP', color: '#8E6A2E' },
];

export function docIcon(ext: string): { letter: string; color: string } {
  const e = (typeof ext === 'string' ? ext : '').toUpperCase();
  const hit = DOC_ICONS.find((d) => d.ext.includes(e));
  if (hit) return { letter: hit.letter, color: hit.color };
  return { letter: e === '' ? '文件' : e.slice(0, 3), color: '#8696A0' };
}

/** "12 页 • 2.0 MB • PDF", leaving out what is missing. */
export function docMeta(bytes: unknown, ext: string, pageCount = 0): string {
  const parts = [pageCount > 0 ? `${pageCount} 页` : '', fmtSize(bytes), ext];
  return parts.filter((p) => p !== '').join(' • ');
}

const KIND_LABELS: Readonly<Record<string, string>> = { image: '图片', sticker: '贴纸', ptt: '语音', audio: '语音' };

/** The placeholder's word for a kind; other kinds show their type name. */
export function kindLabel(type: string): string {
  return Object.prototype.hasOwnProperty.call(KIND_LABELS, type) ? KIND_LABELS[type] : type;
}
