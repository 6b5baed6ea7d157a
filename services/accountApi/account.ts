// The account's own routes beyond sign-in: its devices, the password change by mailed code, the
// WhatsApp link and disconnect reports, and the customer records with their events. Customer
// records live on the account object's side in memory, so a reset of the store drops them. A
// push that changes a record's stage adds a "stage" event ("new → quoted"), and a recorded quote
// a "quote" event, as the service does.

import type { ApiRequest } from './api';
import { badRequest, fail, ok, isReply, type ApiReply } from './envelope';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './settings';
import type { Account, AccountStore, Session } from './store';

type Handler = (req: ApiRequest) => Promise<ApiReply> | ApiReply;
type Methods = Record<string, Handler>;
type Authenticate = (req: ApiRequest) => { account: Account; session: Session } | ApiReply;

/** Customers per page of GET /v1/customers. */
export const CUSTOMERS_PAGE = 50;
export const WA_DISCONNECT_REASON_MAX = 64;
export const CHAT_ID_MAX = 200;
export const EVENT_KIND_MAX = 32;
export const EVENT_CONTENT_MAX = 2000;

/** Members of a customer record; anything else a client sends is dropped. */
export const CUSTOMER_TEXT_MEMBERS = [
  'phone',
  'name',
  'stage',
  'followNote',
  'quoteAmount',
  'quoteCurrency',
  'quoteNote',
  'dealAmount',
  'company',
  'title',
  'country',
  'product',
  'paymentTerms',
  'email',
  'remark',
] as const;
export const CUSTOMER_TIME_MEMBERS = ['lastContactAt', 'nextFollowAt'] as const;
const TEXT_MAX = 5000;

export interface CustomerEventRecord {
  id: string;
  kind: string;
  content: string;
  createdAt: number;
}

interface CustomerRecord {
  chatId: string;
  fields: Record<string, string | number | null>;
  updatedAt: number;
  deleted: boolean;
  events: CustomerEventRecord[];
}

interface CustomerBook {
  records: Map<string, CustomerRecord>;
  lastChange: number;
  nextEventId: number;
}

const books = new WeakMap<Account, CustomerBook>();

function bookOf(account: Account): CustomerBook {
  let book = books.get(account);
  if (!book) {
    book = { records: new Map(), lastChange: 0, nextEventId: 1 };
    books.set(account, book);
  }
  return book;
}

/** Change times only grow, so a cursor never misses a change made in the same millisecond. */
function nextChange(book: CustomerBook, now: number): number {
  book.lastChange = Math.max(now, book.lastChange + 1);
  return book.lastChange;
}

function bodyOf(req: ApiRequest): Record<string, unknown> | null {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : null;
}

function wire(record: CustomerRecord) {
  if (record.deleted) return { chatId: record.chatId, deleted: true, updatedAt: record.updatedAt };
  return { chatId: record.chatId, ...record.fields, updatedAt: record.updatedAt, deleted: false };
}

// Cursor: the change time and chat id of the last item given, so paging is stable under writes.
function makeCursor(r: CustomerRecord): string {
  return Buffer.from(JSON.stringify([r.updatedAt, r.chatId])).toString('base64url');
}

function readCursor(text: string): [number, string] | null {
  try {
    const v = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (Array.isArray(v) && v.length === 2 && Number.isFinite(v[0]) && typeof v[1] === 'string') return [v[0], v[1]];
  } catch {
    // Falls through to the refusal.
  }
  return null;
}

function after(r: CustomerRecord, at: [number, string]): boolean {
  return r.updatedAt > at[0] || (r.updatedAt === at[0] && r.chatId > at[1]);
}

function passwordProblem(password: unknown): string | null {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    return `新密码长度不能少于 ${MIN_PASSWORD_LENGTH} 个字符。`;
  }
  if (password.length > MAX_PASSWORD_LENGTH) return `新密码长度不能超过 ${MAX_PASSWORD_LENGTH} 个字符。`;
  return null;
}

function decodeSegment(segment: string): string | null {
  try {
    const id = decodeURIComponent(segment);
    return id === '' || id.length > CHAT_ID_MAX ? null : id;
  } catch {
    return null;
  }
}

const customerNotFound = () => fail(404, 'customer_not_found', '客户不存在');

function stageOf(record: CustomerRecord): string {
  const stage = record.fields.stage;
  return typeof stage === 'string' && stage !== '' ? stage : 'new';
}

/** The key and the known members of a pushed record, or what is wrong with it. */
function parseCustomer(body: Record<string, unknown>): { chatId: string; change: CustomerRecord['fields'] } | string {
  const chatId = typeof body.chatId === 'string' ? body.chatId.trim() : '';
  if (!chatId || chatId.length > CHAT_ID_MAX) return 'chatId 格式不对';
  const change: CustomerRecord['fields'] = {};
  for (const key of CUSTOMER_TEXT_MEMBERS) {
    if (!(key in body)) continue;
    const v = body[key];
    if (v !== null && typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v))) {
      return `${key} 须为文本`;
    }
    if (typeof v === 'string' && v.length > TEXT_MAX) return `${key} 太长`;
    change[key] = v as string | number | null;
  }
  for (const key of CUSTOMER_TIME_MEMBERS) {
    if (!(key in body)) continue;
    const v = body[key];
    if (v !== null && !(typeof v === 'number' && Number.isFinite(v) && v >= 0)) return `${key} 须为毫秒数字或 null`;
    change[key] = v as number | null;
  }
  return { chatId, change };
}

/**
 * The account's customers from now on, in place of what it had (their events go too): each item
 * as a push would carry it, created in the order given. Gives a problem's text, or null.
 */
export function seedCustomers(account: Account, items: unknown, now: number): string | null {
  if (!Array.isArray(items)) return 'items must be a list of customer records';
  const parsed: { chatId: string; change: CustomerRecord['fields'] }[] = [];
  for (const item of items) {
    const one =
      item && typeof item === 'object' && !Array.isArray(item)
        ? parseCustomer(item as Record<string, unknown>)
        : 'each item must be a record';
    if (typeof one === 'string') return one;
    parsed.push(one);
  }
  const book = bookOf(account);
  book.records.clear();
  for (const { chatId, change } of parsed) {
    book.records.set(chatId, {
      chatId,
      fields: { ...change },
      updatedAt: nextChange(book, now),
      deleted: false,
      events: [],
    });
  }
  return null;
}

/**
 * What the service does for a recorded quote: the customer of the chat (made when it has no
 * record yet) gets the service's own "quote" event. Gives the customer as the service now holds it.
 */
export function noteQuote(account: Account, chatId: string, content: string, now: number): Record<string, unknown> {
  const book = bookOf(account);
  let record = book.records.get(chatId);
  if (!record || record.deleted) {
    record = { chatId, fields: {}, updatedAt: 0, deleted: false, events: record?.events ?? [] };
    book.records.set(chatId, record);
  }
  record.events.push({ id: String(book.nextEventId++), kind: 'quote', content, createdAt: now });
  record.updatedAt = nextChange(book, now);
  return wire(record);
}

/** The customer of the chat as the service holds it; undefined without a live record. */
export function customerOf(account: Account, chatId: string): Record<string, unknown> | undefined {
  const record = bookOf(account).records.get(chatId);
  return record && !record.deleted ? wire(record) : undefined;
}

/** The methods of one of these paths, or undefined when the path is not one of them. */
export function accountRoutes(authenticate: Authenticate, store: AccountStore, path: string): Methods | undefined {
  const signedIn =
    (work: (who: { account: Account; session: Session }, req: ApiRequest) => ApiReply | Promise<ApiReply>): Handler =>
    (req) => {
      const who = authenticate(req);
      return isReply(who) ? who : work(who, req);
    };

  // Devices

  if (path === '/v1/devices') {
    return {
      GET: signedIn(({ account, session }) =>
        ok(
          store.liveSessions(account).map((s) => ({
            id: s.deviceId,
            name: s.deviceName,
            platform: s.platform,
            lastSeenAt: s.lastSeenAt,
            isCurrent: s.id === session.id,
          })),
        ),
      ),
    };
  }
  if (path.startsWith('/v1/devices/')) {
    const id = decodeSegment(path.slice('/v1/devices/'.length));
    return {
      DELETE: signedIn(({ account }) => {
        if (id === null) return badRequest('设备 id 格式不对');
        const removed = store.liveSessions(account).filter((s) => s.deviceId === id).length;
        if (removed === 0) return fail(404, 'device_not_found', '设备不存在');
        store.revokeDevices(account, [id]);
        return ok({ removed });
      }),
    };
  }

  // Password change by mailed code, while signed in

  if (path === '/v1/auth/password/change-code') {
    return {
      POST: signedIn(({ account }) => {
        store.sendResetCode(account);
        return ok({ email: account.email }, '验证码已发送');
      }),
    };
  }
  if (path === '/v1/auth/password/change-by-code') {
    return {
      POST: signedIn(async ({ account, session }, req) => {
        const body = bodyOf(req) ?? {};
        if (typeof body.code !== 'string' || !body.code.trim()) return badRequest('请输入验证码。');
        const weak = passwordProblem(body.newPassword);
        if (weak) return badRequest(weak);
        const check = store.checkResetCode(account, body.code.trim());
        if (!check.ok) {
          return check.reason === 'expired'
            ? fail(400, 'code_expired', '验证码已过期，请重新获取')
            : fail(400, 'invalid_code', '验证码错误或已失效');
        }
        await store.setPassword(account, body.newPassword as string);
        // The other devices knew the old password; this one stays signed in.
        for (const s of store.liveSessions(account)) if (s.id !== session.id) store.revokeSession(s);
        return ok(undefined, '密码已修改');
      }),
    };
  }

  // WhatsApp reports

  if (path === '/v1/me/wa-login') {
    return { POST: signedIn(() => ok()) };
  }
  if (path === '/v1/me/wa-disconnect') {
    return {
      POST: signedIn((_who, req) => {
        const body = bodyOf(req);
        if (!body) return badRequest('请求内容须为 JSON 对象');
        if (typeof body.reason !== 'string' || body.reason.length > WA_DISCONNECT_REASON_MAX) {
          return badRequest(`reason 须为最多 ${WA_DISCONNECT_REASON_MAX} 个字符的文本`);
        }
        const sec = body.linkedSec;
        if (typeof sec !== 'number' || !Number.isInteger(sec) || sec < 0) return badRequest('linkedSec 须为非负整数');
        return ok();
      }),
    };
  }

  // Customers

  if (path === '/v1/customers') {
    return {
      GET: signedIn(({ account }, req) => {
        const query = req.query ?? {};
        let since = -Infinity;
        if (query.since !== undefined) {
          if (!/^\d+$/.test(query.since)) return badRequest('since 须为毫秒数字');
          since = Number(query.since);
        }
        let start: [number, string] | null = null;
        if (query.cursor !== undefined) {
          start = readCursor(query.cursor);
          if (!start) return badRequest('cursor 无效');
        }
        const changed = [...bookOf(account).records.values()]
          .filter((r) => r.updatedAt > since && (!start || after(r, start)))
          .sort((a, b) => a.updatedAt - b.updatedAt || (a.chatId < b.chatId ? -1 : a.chatId > b.chatId ? 1 : 0));
        const page = changed.slice(0, CUSTOMERS_PAGE);
        const more = changed.length > page.length;
        return ok({ items: page.map(wire), nextCursor: more ? makeCursor(page[page.length - 1]) : null });
      }),
      POST: signedIn(({ account }, req) => {
        const body = bodyOf(req);
        if (!body) return badRequest('请求内容须为 JSON 对象');
        const parsed = parseCustomer(body);
        if (typeof parsed === 'string') return badRequest(parsed);
        const { chatId, change } = parsed;
        const book = bookOf(account);
        const existing = book.records.get(chatId);
        const record: CustomerRecord =
          existing && !existing.deleted
            ? existing
            : { chatId, fields: {}, updatedAt: 0, deleted: false, events: existing?.events ?? [] };
        const stageBefore = stageOf(record);
        if (body.deleted === true) {
          record.deleted = true;
          record.fields = {};
        } else {
          record.deleted = false;
          Object.assign(record.fields, change);
          const stageAfter = stageOf(record);
          if (stageAfter !== stageBefore) {
            record.events.push({
              id: String(book.nextEventId++),
              kind: 'stage',
              content: `${stageBefore} → ${stageAfter}`,
              createdAt: store.now,
            });
          }
        }
        record.updatedAt = nextChange(book, store.now);
        book.records.set(chatId, record);
        return ok(wire(record));
      }),
    };
  }
  if (path.startsWith('/v1/customers/')) {
    const rest = path.slice('/v1/customers/'.length);
    const parts = rest.split('/');
    if (parts.length > 2 || (parts.length === 2 && parts[1] !== 'events')) return undefined;
    const chatId = decodeSegment(parts[0]);
    const found = (account: Account): CustomerRecord | null => {
      const r = chatId === null ? undefined : bookOf(account).records.get(chatId);
      return r && !r.deleted ? r : null;
    };
    if (parts.length === 1) {
      return {
        GET: signedIn(({ account }) => {
          if (chatId === null) return badRequest('chatId 格式不对');
          const r = found(account);
          return r ? ok({ ...wire(r), events: r.events.map((e) => ({ ...e })) }) : customerNotFound();
        }),
      };
    }
    return {
      POST: signedIn(({ account }, req) => {
        if (chatId === null) return badRequest('chatId 格式不对');
        const body = bodyOf(req);
        if (!body) return badRequest('请求内容须为 JSON 对象');
        if (typeof body.kind !== 'string' || !body.kind.trim() || body.kind.length > EVENT_KIND_MAX) {
          return badRequest('kind 格式不对');
        }
        if (typeof body.content !== 'string' || body.content.length > EVENT_CONTENT_MAX)
          return badRequest('content 格式不对');
        const r = found(account);
        if (!r) return customerNotFound();
        const book = bookOf(account);
        const event: CustomerEventRecord = {
          id: String(book.nextEventId++),
          kind: body.kind.trim(),
          content: body.content,
          createdAt: store.now,
        };
        r.events.push(event);
        return ok({ ...event });
      }),
    };
  }
  return undefined;
}
