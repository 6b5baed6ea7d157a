// A customer's recorded quotes and their photos, kept per account in memory so tests can read
// them back (GET /__control/quotes, /__control/quote-photos). A reset of the store makes new
// accounts, so the old quotes and photos go with them.
// - "/v1/customers/<chat id>/quotes": GET the list in the order made, POST a new one (a repeated
//   `clientId` is the same quote); a create adds the service's own "quote" event to the customer
//   and answers the customer beside the quote.
// - "/v1/customer-quotes/<id>": PUT (the whole quote again, never its `clientId`), DELETE.
// - "/v1/customer-quote-photos": POST a JPEG as the multipart part "file", refused above the size
//   limit (POST /__control/quote-photo-limit); GET ".../<id>" gives its bytes.
import { randomBytes } from 'node:crypto';

import type { ApiRequest } from './api';
import { customerOf, noteQuote } from './account';
import { badRequest, fail, isReply, ok, type ApiReply } from './envelope';
import { readUploadForm, segmentId } from './uploadForm';
import type { Account, AccountStore, Session } from './store';

type Handler = (req: ApiRequest) => Promise<ApiReply> | ApiReply;
type Authenticate = (req: ApiRequest) => { account: Account; session: Session } | ApiReply;

export const QUOTE_CHAT_ID_MAX = 200;
export const QUOTE_SRC_ID_MAX = 300;
export const QUOTE_CLIENT_ID_MAX = 64;

export interface StoredQuote {
  id: string;
  chatId: string;
  product: string;
  currency: string;
  unitPrice: string | null;
  unit: string;
  note: string;
  status: 'quoted' | 'deal' | 'lost';
  dealPrice: string | null;
  dealQty: string | null;
  quotedOn: string;
  photoId: string;
  srcChatId: string;
  srcMsgId: string;
  clientId: string;
  createdAt: number;
}

interface QuoteBook {
  byChat: Map<string, StoredQuote[]>;
  nextId: number;
}

const books = new WeakMap<Account, QuoteBook>();

function bookOf(account: Account): QuoteBook {
  let book = books.get(account);
  if (!book) {
    book = { byChat: new Map(), nextId: 1 };
    books.set(account, book);
  }
  return book;
}

/** The account's quotes for that chat key, oldest first (copies). */
export function quotesOf(account: Account, chatId: string): StoredQuote[] {
  return (bookOf(account).byChat.get(chatId) ?? []).map((q) => ({ ...q }));
}

const STATUSES = ['quoted', 'deal', 'lost'] as const;
const PHOTO_ID = /^[A-Za-z0-9_-]{1,64}$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

const points = (text: string) => Array.from(text).length;

/** A decimal text within the digit limits, null, or a refusal. */
function decimal(v: unknown, name: string, intMax: number, decMax: number): string | null | ApiReply {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') return badRequest(`${name} 须为文本或 null`);
  const m = /^(\d+)(?:\.(\d+))?$/.exec(v.trim());
  if (!m || m[1].length > intMax || (m[2] ?? '').length > decMax) return badRequest(`${name} 格式不对`);
  return v.trim();
}

function text(body: Record<string, unknown>, name: string, max: number, fallback = ''): string | ApiReply {
  const v = body[name] ?? fallback;
  if (typeof v !== 'string') return badRequest(`${name} 须为文本`);
  if (points(v) > max) return badRequest(`${name} 太长`);
  return v;
}

type QuoteFields = Omit<StoredQuote, 'id' | 'chatId' | 'createdAt'>;

/** The body of a create read as the stored fields, or the refusal to answer. */
export function readQuoteBody(raw: unknown): QuoteFields | ApiReply {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return badRequest('请求内容须为 JSON 对象');
  const body = raw as Record<string, unknown>;
  const product = text(body, 'product', 100);
  if (isReply(product)) return product;
  if (!product.trim()) return badRequest('请填产品名');
  const currency = text(body, 'currency', 3, 'USD');
  if (isReply(currency)) return currency;
  if (!/^[A-Za-z]{3}$/.test(currency.trim())) return badRequest('currency 格式不对');
  const unitPrice = decimal(body.unitPrice, 'unitPrice', 12, 4);
  if (isReply(unitPrice)) return unitPrice;
  const unit = text(body, 'unit', 16, 'pc');
  if (isReply(unit)) return unit;
  const note = text(body, 'note', 500);
  if (isReply(note)) return note;
  const status = body.status ?? 'quoted';
  if (!STATUSES.includes(status as StoredQuote['status'])) return badRequest('status 须为 quoted、deal 或 lost');
  const dealPrice = decimal(body.dealPrice, 'dealPrice', 12, 4);
  if (isReply(dealPrice)) return dealPrice;
  if (status === 'deal' && dealPrice === null) return badRequest('已成交请填成交价');
  const dealQty = decimal(body.dealQty, 'dealQty', 12, 2);
  if (isReply(dealQty)) return dealQty;
  if (dealQty !== null && Number(dealQty) === 0) return badRequest('数量要大于 0');
  const quotedOn = body.quotedOn;
  if (typeof quotedOn !== 'string' || !DAY.test(quotedOn) || quotedOn < '2000-01-01' || quotedOn >= '2100-01-01') {
    return badRequest('日期格式不对');
  }
  const photoId = text(body, 'photoId', 64);
  if (isReply(photoId)) return photoId;
  if (photoId && !PHOTO_ID.test(photoId)) return badRequest('photoId 格式不对');
  const srcChatId = text(body, 'srcChatId', QUOTE_SRC_ID_MAX);
  if (isReply(srcChatId)) return srcChatId;
  const srcMsgId = text(body, 'srcMsgId', QUOTE_SRC_ID_MAX);
  if (isReply(srcMsgId)) return srcMsgId;
  const clientId = text(body, 'clientId', QUOTE_CLIENT_ID_MAX);
  if (isReply(clientId)) return clientId;
  return {
    product: product.trim(),
    currency: currency.trim().toUpperCase(),
    unitPrice,
    unit: unit.trim() || 'pc',
    note,
    status: status as StoredQuote['status'],
    dealPrice,
    dealQty,
    quotedOn,
    photoId,
    srcChatId,
    srcMsgId,
    clientId,
  };
}

function wire(q: StoredQuote) {
  const { clientId: _key, createdAt: _at, ...rest } = q;
  return rest;
}

function chatIdOf(segment: string): string | null {
  const id = segmentId(segment);
  return id !== null && id.length <= QUOTE_CHAT_ID_MAX ? id : null;
}

/** The methods of a customer's quotes, or undefined when the path is not that. */
export function quoteRoutes(
  authenticate: Authenticate,
  now: () => number,
  path: string,
): Record<string, Handler> | undefined {
  const m = /^\/v1\/customers\/([^/]+)\/quotes$/.exec(path);
  if (!m) return undefined;
  const chatId = chatIdOf(m[1]);
  const signedIn =
    (work: (account: Account, chatId: string, req: ApiRequest) => ApiReply): Handler =>
    (req) => {
      const who = authenticate(req);
      if (isReply(who)) return who;
      return chatId === null ? badRequest('chatId 格式不对') : work(who.account, chatId, req);
    };
  return {
    GET: signedIn((account, id) => ok({ items: quotesOf(account, id).map(wire) })),
    POST: signedIn((account, id, req) => {
      const fields = readQuoteBody(req.body);
      if (isReply(fields)) return fields;
      const book = bookOf(account);
      const list = book.byChat.get(id) ?? [];
      // A create repeated with the same key (a retry after a lost answer) is the same quote.
      const again = fields.clientId ? list.find((q) => q.clientId === fields.clientId) : undefined;
      if (again) return ok({ quote: wire(again), customer: customerOf(account, id) });
      const quote: StoredQuote = { id: String(book.nextId++), chatId: id, ...fields, createdAt: now() };
      list.push(quote);
      book.byChat.set(id, list);
      const customer = noteQuote(account, id, quoteEventText(quote), now());
      return ok({ quote: wire(quote), customer });
    }),
  };
}

/** The content of the service's "quote" event: "保温杯 · USD 2.50/pc", "… · 成交 USD 2.40 × 2000". */
export function quoteEventText(q: StoredQuote): string {
  const parts = [q.product, q.unitPrice === null ? '未填价' : `${q.currency} ${q.unitPrice}/${q.unit}`];
  if (q.status === 'deal' && q.dealPrice !== null) {
    parts.push(`成交 ${q.currency} ${q.dealPrice}${q.dealQty === null ? '' : ` × ${q.dealQty}`}`);
  }
  if (q.status === 'lost') parts.push('没成交');
  return parts.join(' · ');
}

function findQuote(account: Account, id: string): { list: StoredQuote[]; at: number } | null {
  for (const list of bookOf(account).byChat.values()) {
    const at = list.findIndex((q) => q.id === id);
    if (at >= 0) return { list, at };
  }
  return null;
}

const quoteNotFound = () => fail(404, 'quote_not_found', '报价不存在或已被删除');

/** The methods of one stored quote, or undefined when the path is not that. */
export function quoteItemRoutes(authenticate: Authenticate, path: string): Record<string, Handler> | undefined {
  const m = /^\/v1\/customer-quotes\/([^/]+)$/.exec(path);
  if (!m) return undefined;
  const id = segmentId(m[1]);
  const signedIn =
    (work: (account: Account, found: { list: StoredQuote[]; at: number }, req: ApiRequest) => ApiReply): Handler =>
    (req) => {
      const who = authenticate(req);
      if (isReply(who)) return who;
      const found = id === null ? null : findQuote(who.account, id);
      return found ? work(who.account, found, req) : quoteNotFound();
    };
  return {
    PUT: signedIn((account, { list, at }, req) => {
      const fields = readQuoteBody(req.body);
      if (isReply(fields)) return fields;
      const old = list[at];
      // An update names no creation key; the quote keeps the one it was made with.
      const quote: StoredQuote = { ...old, ...fields, clientId: old.clientId };
      list[at] = quote;
      return ok({ quote: wire(quote), customer: customerOf(account, quote.chatId) });
    }),
    DELETE: signedIn((_account, { list, at }) => {
      list.splice(at, 1);
      return ok();
    }),
  };
}

// ---------------------------------------------------------------------------------------------
// Photos

export const QUOTE_PHOTOS_PATH = '/v1/customer-quote-photos';
/** What a photo may weigh unless the control says otherwise. */
export const QUOTE_PHOTO_DEFAULT_LIMIT = 5 * 1024 * 1024;

export interface StoredPhoto {
  id: string;
  bytes: Buffer;
  /** Width and height from the JPEG's frame header. */
  width: number;
  height: number;
  createdAt: number;
}

const photoBooks = new WeakMap<Account, Map<string, StoredPhoto>>();
const limits = new WeakMap<AccountStore, number>();

function photosOf(account: Account): Map<string, StoredPhoto> {
  let photos = photoBooks.get(account);
  if (!photos) {
    photos = new Map();
    photoBooks.set(account, photos);
  }
  return photos;
}

/** A stored photo as the control API tells it: its byte count in place of its bytes. */
export type PhotoRecord = Omit<StoredPhoto, 'bytes'> & { size: number };

/** The account's photos, oldest first. */
export function quotePhotosOf(account: Account): PhotoRecord[] {
  return [...photosOf(account).values()].map(({ bytes, ...rest }) => ({ ...rest, size: bytes.length }));
}

/** The most bytes a photo may have from now on; null: the default again (a reset does that too). */
export function setQuotePhotoLimit(store: AccountStore, bytes: number | null): void {
  if (bytes === null) limits.delete(store);
  else limits.set(store, bytes);
}

/** The size in the frame header of a JPEG, or null for bytes that are no JPEG. */
export function jpegSize(b: Buffer): { width: number; height: number } | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const length = b.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return at + 9 <= b.length ? { width: b.readUInt16BE(at + 7), height: b.readUInt16BE(at + 5) } : null;
    }
    at += 2 + length;
  }
  return null;
}

/** Whether the path's body is a photo upload, read as bytes rather than as JSON. */
export function takesQuotePhotoUpload(method: string, path: string): boolean {
  return method.toUpperCase() === 'POST' && path === QUOTE_PHOTOS_PATH;
}

const photoTooLarge = () => fail(413, 'quote_photo_too_large', '照片超过大小限制');

async function uploadPhoto(store: AccountStore, account: Account, req: ApiRequest): Promise<ApiReply> {
  const limit = limits.get(store) ?? QUOTE_PHOTO_DEFAULT_LIMIT;
  if (req.bodyError === 'too_large') return photoTooLarge();
  const form = await readUploadForm(req);
  if (isReply(form)) return form;
  const size = jpegSize(form.bytes);
  if (!/^image\/jpe?g$/i.test(form.fileType.trim()) || !size) return badRequest('照片须为 JPEG');
  if (form.bytes.length > limit) return photoTooLarge();
  const photo: StoredPhoto = {
    id: `qp_${randomBytes(8).toString('hex')}`,
    bytes: form.bytes,
    ...size,
    createdAt: store.now,
  };
  photosOf(account).set(photo.id, photo);
  return ok({ id: photo.id });
}

/** The methods of the photo upload and of one photo, or undefined when the path is neither. */
export function quotePhotoRoutes(
  authenticate: Authenticate,
  store: AccountStore,
  path: string,
): Record<string, Handler> | undefined {
  const signedIn =
    (work: (account: Account, req: ApiRequest) => Promise<ApiReply> | ApiReply): Handler =>
    (req) => {
      const who = authenticate(req);
      return isReply(who) ? who : work(who.account, req);
    };
  if (path === QUOTE_PHOTOS_PATH) return { POST: signedIn((account, req) => uploadPhoto(store, account, req)) };
  if (!path.startsWith(`${QUOTE_PHOTOS_PATH}/`)) return undefined;
  const id = segmentId(path.slice(QUOTE_PHOTOS_PATH.length + 1));
  return {
    GET: signedIn((account) => {
      const photo = id === null ? undefined : photosOf(account).get(id);
      if (!photo) return fail(404, 'quote_photo_not_found', '照片不存在或已被删除');
      return { status: 200, body: { code: 0 }, bytes: { data: photo.bytes, type: 'image/jpeg' } };
    }),
  };
}
