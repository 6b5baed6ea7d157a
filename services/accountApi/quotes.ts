// "/v1/customers/<chat id>/quotes": a customer's recorded quotes, kept per account in memory in
// the order they were made, so tests can read them back (GET /__control/quotes). A reset of the
// store makes new accounts, so the old quotes go with them.
import type { ApiRequest } from './api';
import { badRequest, isReply, ok, type ApiReply } from './envelope';
import type { Account, Session } from './store';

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
  try {
    const id = decodeURIComponent(segment);
    return id === '' || id.length > QUOTE_CHAT_ID_MAX ? null : id;
  } catch {
    return null;
  }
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
      if (again) return ok({ quote: wire(again) });
      const quote: StoredQuote = { id: String(book.nextId++), chatId: id, ...fields, createdAt: now() };
      list.push(quote);
      book.byChat.set(id, list);
      return ok({ quote: wire(quote) });
    }),
  };
}
