// The link preview a text message's gateway record may carry (title, description, the link as it
// stood in the text, a JPEG thumbnail). Nothing is ever fetched. The card only ever names an
// address that is one of the links of the text it stands above, so a record whose link points
// elsewhere gets no card.
import { readRaw } from '@/store/previews';
import { linkUrl, splitLinks, trimUrl } from '@/translation/links';

export interface LinkPreviewData {
  title: string;
  description: string;
  url: string;
  /** Base64 JPEG, may be "". */
  thumbnail: string;
}

export const PREVIEW_CACHE_MAX = 200;

interface Entry {
  text: string;
  result: LinkPreviewData | null;
}

// Keyed by the row's raw text; first in, first out (a hit does not renew an entry).
const cache = new Map<string, Entry>();

const MAY_HAVE_PREVIEW = /"title"|"thumbnail"/;

function trimmedText(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  return typeof v === 'string' ? v.trim() : '';
}

/** The address of the text's link that the record names, or of its first link; "" when none fits. */
function shownAddress(matched: string, text: string): string {
  const urls = splitLinks(text).flatMap((p) => (p.url === undefined ? [] : [p.url]));
  if (matched === '') return urls[0] ?? '';
  const wanted = [linkUrl(matched), linkUrl(trimUrl(matched))];
  return urls.find((u) => wanted.includes(u)) ?? '';
}

function readPreview(raw: string, text: string): LinkPreviewData | null {
  const o = readRaw(raw);
  const title = trimmedText(o, 'title');
  const thumbnail = trimmedText(o, 'thumbnail');
  if (title === '' && thumbnail === '') return null;
  const url = shownAddress(trimmedText(o, 'matchedText'), text);
  if (url === '') return null;
  return { title, description: trimmedText(o, 'description'), url, thumbnail };
}

/** The preview of a text row, or null; `text` is the text shown in the bubble. */
export function linkPreviewOf(raw: string | null | undefined, text: string | null | undefined): LinkPreviewData | null {
  if (typeof raw !== 'string' || !MAY_HAVE_PREVIEW.test(raw)) return null;
  const shown = typeof text === 'string' ? text : '';
  const hit = cache.get(raw);
  if (hit && hit.text === shown) return hit.result;
  const result = readPreview(raw, shown);
  if (!hit && cache.size >= PREVIEW_CACHE_MAX) {
    const oldest = cache.keys().next();
    if (!oldest.done) cache.delete(oldest.value);
  }
  cache.set(raw, { text: shown, result });
  return result;
}

/** For tests: empties the cache. */
export function clearLinkPreviewCache(): void {
  cache.clear();
}
