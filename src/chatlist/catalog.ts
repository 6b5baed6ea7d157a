// The gateway's product catalog answer as product cards.
import { isRecord } from '@/lib/values';

/**
 * A card is made of texts only; id and name are never empty, because normalizeProducts drops such
 * entries.
 */
export interface CatalogProduct {
  id: string;
  name: string;
  /** "12.50 USD", "12.50", or "" without a usable price. */
  price: string;
  /** The first image's address, or "". */
  image: string;
}

/**
 * 0, false and "" count as present, so they stop the search for a later key.
 */
const present = (v: unknown) => v !== undefined && v !== null;

/**
 * The order of the keys is their priority: the first one present wins, even if its value proves
 * unusable.
 */
function firstPresent(item: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const k of keys) if (present(item[k])) return item[k];
  return undefined;
}

function text(v: unknown): string {
  return present(v) ? String(v) : '';
}

function priceOf(item: Record<string, unknown>): string {
  const raw = firstPresent(item, ['priceAmount1000', 'price', 'priceAmount']);
  // Numeric text is accepted, so "3" becomes 3; "abc", blanks and other types end as NaN and give
  // no price.
  let amount = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  if (!Number.isFinite(amount) || amount <= 0) return '';
  // This key is read first above, so when it is present the amount came from it: 990 / 1000 =
  // 0.99.
  if (present(item.priceAmount1000)) amount /= 1000;
  const currency = text(firstPresent(item, ['currency', 'currencyCode']));
  return currency !== '' ? `${amount.toFixed(2)} ${currency}` : amount.toFixed(2);
}

/**
 * Only the first entry of the chosen list is read. An imageUrls array is preferred to images even
 * when empty, and then imageUrl is the fallback.
 */
function imageOf(item: Record<string, unknown>): string {
  const images = Array.isArray(item.imageUrls) ? item.imageUrls : Array.isArray(item.images) ? item.images : null;
  if (!images) return text(item.imageUrl);
  if (images.length === 0) return text(item.imageUrl);
  const first: unknown = images[0];
  if (typeof first === 'string') return first;
  const rec = isRecord(first) ? first : {};
  const requested = isRecord(rec.requested) ? rec.requested : {};
  if (present(requested.url)) return text(requested.url);
  if (present(rec.url)) return text(rec.url);
  return text(item.imageUrl);
}

export function normalizeProducts(answer: unknown): CatalogProduct[] {
  const items = Array.isArray(answer)
    ? answer
    : isRecord(answer) && Array.isArray(answer.products)
      ? answer.products
      : isRecord(answer) && Array.isArray(answer.productCollection)
        ? answer.productCollection
        : [];
  const out: CatalogProduct[] = [];
  for (const entry of items) {
    if (!isRecord(entry)) continue;
    const id = text(firstPresent(entry, ['id', 'productId', '_serialized']));
    const name = text(firstPresent(entry, ['name', 'title']));
    // Checked after conversion, so an id of 0 passes as "0" while "" does not.
    if (id === '' || name === '') continue;
    out.push({ id, name, price: priceOf(entry), image: imageOf(entry) });
  }
  return out;
}
