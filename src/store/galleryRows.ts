// One gallery item as the media reads of `messages` hand it out: a picture or a video of a chat
// with what its cell and the viewer need, numbers and texts made plain. The gallery's own helpers
// (`src/chat/gallery.ts`) pass these on.
import { isRecord } from '@/lib/values';

/** Items per page of the gallery's reads. */
export const MEDIA_PAGE = 60;

export interface GalleryRow {
  id: string;
  chat_id: string;
  ts: number;
  type: 'image' | 'video';
  from_me: 0 | 1;
  sender_id: string;
  thumb: string;
  mimetype: string;
  duration: number;
}

/** Where the next page starts: the last item loaded. */
export interface GalleryCursor {
  ts: number;
  id: string;
}

export function isGalleryType(type: unknown): type is 'image' | 'video' {
  return type === 'image' || type === 'video';
}

/** A finite number from a number or numeric text, else null. */
export function num(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function textOr(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A result row as a gallery item; null without an id or for another type. */
export function galleryRow(row: unknown): GalleryRow | null {
  if (!isRecord(row) || row.id === undefined || row.id === null || row.id === '') return null;
  if (!isGalleryType(row.type)) return null;
  return {
    id: String(row.id),
    chat_id: textOr(row.chat_id),
    ts: num(row.ts) ?? 0,
    type: row.type,
    from_me: (num(row.from_me) ?? 0) !== 0 ? 1 : 0,
    sender_id: textOr(row.sender_id),
    thumb: textOr(row.thumb),
    mimetype: textOr(row.mimetype),
    duration: num(row.duration) ?? 0,
  };
}
