// What the media screens share: the gallery item, keyset paging, the month grid, video
// lengths and the pager's page. A picked message goes to the chat screen through its slot
// (`chatIntent.ts`).
import { MEDIA_PAGE, type GalleryCursor, type GalleryRow, isGalleryType, num, textOr } from '@/store/galleryRows';
import type { MessageRow } from '@/store/normalize';
import { readRaw } from '@/store/previews';

export { MEDIA_PAGE, type GalleryCursor, type GalleryRow, galleryRow, isGalleryType } from '@/store/galleryRows';

export const GRID_COLS = 3;
export const GALLERY_TYPES: readonly string[] = Object.freeze(['image', 'video']);
export const GALLERY_EMPTY_TEXT = '这个聊天还没有图片和视频';

export type GridEntry =
  | { kind: 'header'; key: string; title: string }
  | { kind: 'row'; key: string; items: { item: GalleryRow; index: number }[] };

/**
 * An empty text is read as an empty object. `seconds` is used only when `duration` is null or
 * undefined, so a stored duration of 0 stays 0 while {"seconds":12} gives 12.
 */
export function mediaMeta(raw: unknown): { mimetype: string; duration: number } {
  const rec = readRaw(typeof raw === 'string' && raw === '' ? '{}' : raw);
  const d = rec.duration === undefined || rec.duration === null ? rec.seconds : rec.duration;
  return { mimetype: textOr(rec.mimetype), duration: num(d) ?? 0 };
}

/**
 * Keeps the order of the messages and skips the types the gallery doesn't show.
 */
export function galleryFromMessages(messages: readonly MessageRow[]): GalleryRow[] {
  const out: GalleryRow[] = [];
  for (const m of messages) {
    if (!isGalleryType(m.type)) continue;
    const meta = mediaMeta(m.raw);
    out.push({
      id: m.id,
      chat_id: m.chat_id,
      ts: m.ts,
      type: m.type,
      from_me: m.from_me === 1 ? 1 : 0,
      sender_id: m.sender_id,
      thumb: m.thumb || '',
      mimetype: meta.mimetype,
      duration: meta.duration,
    });
  }
  return out;
}

/**
 * The id goes along with the time because several items can share one `ts`. An empty list has no
 * cursor.
 */
export function cursorAfter(items: readonly GalleryRow[]): GalleryCursor | null {
  const last = items[items.length - 1];
  return last ? { ts: last.ts, id: last.id } : null;
}

/** The loaded items with the page's new ones after them; the same list when none is new. */
export function appendPage(loaded: readonly GalleryRow[], page: readonly GalleryRow[]): readonly GalleryRow[] {
  if (page.length === 0) return loaded;
  const seen = new Set(loaded.map((i) => i.id));
  const added: GalleryRow[] = [];
  for (const item of page) {
    if (seen.has(item.id)) continue;
    // Adding the id here also drops repeats within the page itself: b, c, c after a, b adds a
    // single c.
    seen.add(item.id);
    added.push(item);
  }
  return added.length === 0 ? loaded : [...loaded, ...added];
}

/**
 * A full page counts as a sign of more, so a total that is an exact multiple of the limit costs
 * one further, empty read.
 */
export function mayHaveMore(pageSize: number, limit: number = MEDIA_PAGE): boolean {
  return pageSize >= limit;
}

/**
 * Above 1e12 a time is taken as milliseconds, otherwise as seconds: 1710460800 is multiplied by
 * 1000, 1710460800000 is used as it stands.
 */
function dateOf(time: unknown): Date {
  const t = num(time) ?? 0;
  return new Date(t > 1e12 ? t : t * 1000);
}

export function monthLabel(time: unknown): string {
  const d = dateOf(time);
  return `${d.getFullYear()}年${d.getMonth() + 1}月`;
}

/**
 * Expects items ordered by time: a header is added whenever the month differs from the previous
 * item's, so a month that came back later would repeat its header key. `index` is the position in
 * the whole list, not in the row.
 */
export function gridRows(items: readonly GalleryRow[], cols: number = GRID_COLS): GridEntry[] {
  const out: GridEntry[] = [];
  let month = '';
  let pending: { item: GalleryRow; index: number }[] = [];
  // Hands the array itself to the entry and starts a new one; emptying it in place would empty the
  // row just added.
  const flush = () => {
    if (pending.length > 0) out.push({ kind: 'row', key: `r:${pending[0].item.id}`, items: pending });
    pending = [];
  };
  items.forEach((item, index) => {
    const d = dateOf(item.ts);
    const m = `${d.getFullYear()}-${d.getMonth() + 1}`;
    if (m !== month) {
      // The old month's unfinished row has to go out before the new header, or its items would
      // land under the wrong month.
      flush();
      month = m;
      out.push({ kind: 'header', key: `h:${m}`, title: monthLabel(item.ts) });
    }
    pending.push({ item, index });
    if (pending.length >= cols) flush();
  });
  // The last row is often not full and has not been added yet.
  flush();
  return out;
}

export function indexOfId(items: readonly { id: string }[], id: string): number {
  if (!id) return -1;
  return items.findIndex((i) => i.id === id);
}

export function pageFromOffset(offset: number, width: number, count: number): number {
  // Written as negations so that NaN also ends here, as does a width of 0 before layout.
  if (!(width > 0) || !(count > 0)) return 0;
  const o = typeof offset === 'number' && Number.isFinite(offset) ? offset : 0;
  return Math.min(count - 1, Math.max(0, Math.round(o / width)));
}

export function videoDuration(seconds: unknown): string {
  // Rounding comes before the split so that it carries over: 59.6 becomes 1:00, not 0:60.
  const total = Math.round(num(seconds) ?? 0);
  if (!(total > 0)) return '';
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const sec = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${sec}` : `${m}:${sec}`;
}
