// The customers table: the phone's copy of the account's customer records, one per chat. A
// local edit is written first and marked dirty; the customer sync pushes dirty rows and pulls
// the server's changes into clean ones. Everything else reads the table here.
//
// A record made while a person's chat was known only by its hidden-number ("@lid") id keeps that
// id as its key; the phone-number chat finds it by the digits of the stored phone.
import { digitsOf } from '@/lib/phone';
import { codePointLength } from '@/lib/text';
import { scalarText, textOf } from '@/lib/values';
import { type DbHandle, type DbQuery, readPackedRows } from '@/store/handle';
import { inTx } from '@/store/handleStore';
import { deleteChatSettings, setChatLang, storedChatLang } from '@/store/prefs';

/** `chat_settings` pseudo-row whose `target_lang` holds the customer pull cursor. */
export const LAST_SYNC_KEY = 'customers_last_sync';

export interface CustomerRow {
  chat_id: string;
  phone: string;
  name: string;
  stage: string;
  /** ISO text in UTC with milliseconds, or "". */
  last_contact_at: string;
  /** ISO text in UTC with milliseconds, or "" for none. */
  next_follow_at: string;
  follow_note: string;
  quote_amount: string;
  quote_currency: string;
  quote_note: string;
  deal_amount: string;
  company: string;
  title: string;
  country: string;
  product: string;
  payment_terms: string;
  email: string;
  remark: string;
  /** The server's change time (epoch ms as text); "" until a push or a pull confirmed the row. */
  updated_at: string;
  /** 1 while the row holds changes the server has not confirmed. */
  dirty: number;
  /** Raised by every local write; server writes leave it. */
  local_rev: number;
}

/** What the chat list reads of a customer record. */
export type CustomerSummary = Pick<CustomerRow, 'name' | 'stage' | 'next_follow_at'>;

/** A partial record for a local write; only the twenty written columns are stored. */
export type CustomerPatch = { [K in keyof CustomerRow]?: unknown };

/** A listed customer: the record and the chat id it is shown and opened under. */
export type ListedCustomer = CustomerRow & { view_id: string };

/** Every write goes through these, in this order; `local_rev` is never taken from a record. */
export const CUSTOMER_COLUMNS = [
  'chat_id',
  'phone',
  'name',
  'stage',
  'last_contact_at',
  'next_follow_at',
  'follow_note',
  'quote_amount',
  'quote_currency',
  'quote_note',
  'deal_amount',
  'company',
  'title',
  'country',
  'product',
  'payment_terms',
  'email',
  'remark',
  'updated_at',
  'dirty',
] as const;

type WrittenColumn = (typeof CUSTOMER_COLUMNS)[number];
type TextColumn = Exclude<WrittenColumn, 'dirty'>;

const TEXT_COLUMNS = CUSTOMER_COLUMNS.filter((c): c is TextColumn => c !== 'dirty');

/** The longest value of a text field, in code points of the trimmed text, checked in this order. */
export const FIELD_MAX: readonly { field: TextColumn; max: number; label: string }[] = Object.freeze([
  { field: 'phone', max: 32, label: '号码' },
  { field: 'name', max: 100, label: '备注名' },
  { field: 'follow_note', max: 200, label: '提醒内容' },
  { field: 'quote_note', max: 500, label: '报价说明' },
  { field: 'company', max: 100, label: '公司' },
  { field: 'title', max: 100, label: '职位' },
  { field: 'country', max: 64, label: '国家' },
  { field: 'product', max: 200, label: '产品需求' },
  { field: 'payment_terms', max: 200, label: '付款方式' },
  { field: 'email', max: 254, label: '邮箱' },
  { field: 'remark', max: 5000, label: '备注' },
]);

/** Longest customer name, in characters. */
export const CUSTOMER_NAME_MAX = 100;

export const EMAIL_FORMAT_MESSAGE = '邮箱格式不对，要像 name@example.com 这样';
const EMAIL_FORM = /^[^\s@]+@[^\s@]+$/;

/** Column → field of the account API's record. */
const API_FIELDS: Readonly<Record<TextColumn, string>> = {
  chat_id: 'chatId',
  phone: 'phone',
  name: 'name',
  stage: 'stage',
  last_contact_at: 'lastContactAt',
  next_follow_at: 'nextFollowAt',
  follow_note: 'followNote',
  quote_amount: 'quoteAmount',
  quote_currency: 'quoteCurrency',
  quote_note: 'quoteNote',
  deal_amount: 'dealAmount',
  company: 'company',
  title: 'title',
  country: 'country',
  product: 'product',
  payment_terms: 'paymentTerms',
  email: 'email',
  remark: 'remark',
  updated_at: 'updatedAt',
};

// Empty is sent as null: the server keeps no empty time or amount.
const NULL_WHEN_EMPTY: ReadonlySet<TextColumn> = new Set([
  'last_contact_at',
  'next_follow_at',
  'quote_amount',
  'deal_amount',
]);

/** A pulled item: a record of the account API, or a deletion with `chatId`, `deleted` and `updatedAt`. */
export type ServerItem = Record<string, unknown>;

/** Items a pull applies in one transaction: twenty pages of the account API, one commit for them. */
export const APPLY_BATCH = 1000;
/** Records in one statement of a pull; their parameters stay below the oldest SQLite limit (999). */
export const ROWS_PER_WRITE = 40;

const MIN_MATCH_DIGITS = 7;

// ---------------------------------------------------------------------------------------------
// Rows and records

export function blankCustomer(chatId: string): CustomerRow {
  return {
    chat_id: chatId,
    phone: '',
    name: '',
    stage: 'new',
    last_contact_at: '',
    next_follow_at: '',
    follow_note: '',
    quote_amount: '',
    quote_currency: 'USD',
    quote_note: '',
    deal_amount: '',
    company: '',
    title: '',
    country: '',
    product: '',
    payment_terms: '',
    email: '',
    remark: '',
    updated_at: '',
    dirty: 0,
    local_rev: 0,
  };
}

// Rows are read often and in bulk (the chat list, the workbench): one literal, no loops.
function rowOf(r: Record<string, unknown>): CustomerRow {
  const rev = Number(r.local_rev);
  return {
    chat_id: textOf(r.chat_id),
    phone: textOf(r.phone),
    name: textOf(r.name),
    stage: textOf(r.stage),
    last_contact_at: textOf(r.last_contact_at),
    next_follow_at: textOf(r.next_follow_at),
    follow_note: textOf(r.follow_note),
    quote_amount: textOf(r.quote_amount),
    quote_currency: textOf(r.quote_currency),
    quote_note: textOf(r.quote_note),
    deal_amount: textOf(r.deal_amount),
    company: textOf(r.company),
    title: textOf(r.title),
    country: textOf(r.country),
    product: textOf(r.product),
    payment_terms: textOf(r.payment_terms),
    email: textOf(r.email),
    remark: textOf(r.remark),
    updated_at: textOf(r.updated_at),
    dirty: Number(r.dirty) === 1 ? 1 : 0,
    local_rev: Number.isFinite(rev) ? rev : 0,
  };
}

/** An item of the account API as a clean row; null without a chat id. */
export function fromServer(item: ServerItem): CustomerRow | null {
  const chatId = scalarText(item.chatId).trim();
  if (chatId === '') return null;
  return {
    chat_id: chatId,
    phone: scalarText(item.phone),
    name: scalarText(item.name),
    stage: scalarText(item.stage) || 'new',
    last_contact_at: scalarText(item.lastContactAt),
    next_follow_at: scalarText(item.nextFollowAt),
    follow_note: scalarText(item.followNote),
    quote_amount: scalarText(item.quoteAmount),
    quote_currency: scalarText(item.quoteCurrency) || 'USD',
    quote_note: scalarText(item.quoteNote),
    deal_amount: scalarText(item.dealAmount),
    company: scalarText(item.company),
    title: scalarText(item.title),
    country: scalarText(item.country),
    product: scalarText(item.product),
    payment_terms: scalarText(item.paymentTerms),
    email: scalarText(item.email),
    remark: scalarText(item.remark),
    updated_at: scalarText(item.updatedAt),
    dirty: 0,
    local_rev: 0,
  };
}

/** A row as the account API takes it; `updated_at`, `dirty` and `local_rev` stay home. */
export function toServer(row: CustomerRow): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const c of TEXT_COLUMNS) {
    if (c === 'updated_at') continue;
    const v = textOf(row[c]);
    out[API_FIELDS[c]] = v === '' && NULL_WHEN_EMPTY.has(c) ? null : v;
  }
  return out;
}

/** "" when the patch may be written; else the first problem, as the user reads it. */
export function customerPatchError(patch: CustomerPatch): string {
  for (const { field, max, label } of FIELD_MAX) {
    const v = patch[field];
    if (typeof v === 'string' && codePointLength(v.trim()) > max) return `${label}太长了，最多 ${max} 个字`;
  }
  const email = patch.email;
  if (typeof email === 'string' && email.trim() !== '' && !EMAIL_FORM.test(email.trim())) return EMAIL_FORMAT_MESSAGE;
  return '';
}

/** A stored time in epoch ms: digits are ms, other text a date; 0 for none or unreadable. */
export function timeMs(text: unknown): number {
  const t = textOf(text);
  if (t === '') return 0;
  const ms = /^\d+$/.test(t) ? Number(t) : Date.parse(t);
  return Number.isFinite(ms) ? ms : 0;
}

// ---------------------------------------------------------------------------------------------
// Writes

const PLACEHOLDERS = CUSTOMER_COLUMNS.map(() => '?').join(', ');
const UPDATES = CUSTOMER_COLUMNS.filter((c) => c !== 'chat_id')
  .map((c) => `${c} = excluded.${c}`)
  .join(', ');

const LOCAL_WRITE = `INSERT INTO customers (${CUSTOMER_COLUMNS.join(', ')}, local_rev) VALUES (${PLACEHOLDERS}, 1)
  ON CONFLICT(chat_id) DO UPDATE SET ${UPDATES}, local_rev = customers.local_rev + 1`;

// A dirty row is the user's newer word: the server's version waits behind it.
const SERVER_WRITE = `INSERT INTO customers (${CUSTOMER_COLUMNS.join(', ')}) VALUES (${PLACEHOLDERS})
  ON CONFLICT(chat_id) DO UPDATE SET ${UPDATES} WHERE customers.dirty = 0`;

function paramsOf(row: CustomerRow | CustomerPatch, dirty: number): (string | number)[] {
  return CUSTOMER_COLUMNS.map((c) => (c === 'dirty' ? dirty : textOf(row[c])));
}

/** The local write of a whole record: `dirty` as the record gives it, `local_rev` raised. */
export async function upsertCustomer(db: DbQuery, row: CustomerRow): Promise<void> {
  await db.runAsync(LOCAL_WRITE, paramsOf(row, row.dirty ? 1 : 0));
}

/** The server write of a whole record: clean, and never over a dirty row. */
export async function applyServerCustomer(db: DbQuery, row: CustomerRow): Promise<void> {
  await db.runAsync(SERVER_WRITE, paramsOf(row, 0));
}

/**
 * Applies a patch to the chat's record (found as `getCustomer` finds it, else a blank one) as a
 * local write, and gives the stored record. The record keeps its key whatever the patch says.
 */
export function saveCustomerLocal(db: DbQuery, chatId: string, patch: CustomerPatch): Promise<CustomerRow> {
  // One merge at a time per handle: two edits of one record in flight (a field left while another
  // is saved as the screen closes) would each read the old row and the later write would undo the
  // earlier one's field.
  const before = localWrites.get(db) ?? Promise.resolve();
  const run = before.then(() => mergeLocal(db, chatId, patch));
  localWrites.set(
    db,
    run.then(
      () => undefined,
      () => undefined,
    ),
  );
  return run;
}

const localWrites = new WeakMap<DbQuery, Promise<void>>();

async function mergeLocal(db: DbQuery, chatId: string, patch: CustomerPatch): Promise<CustomerRow> {
  const base = (await getCustomer(db, chatId)) ?? blankCustomer(chatId);
  const merged: CustomerRow = { ...base };
  for (const c of TEXT_COLUMNS) if (c in patch) merged[c] = textOf(patch[c]);
  merged.chat_id = base.chat_id;
  merged.dirty = 1;
  await upsertCustomer(db, merged);
  // A patched phone may no longer lead the chat to a hidden-number record.
  return (await getCustomer(db, chatId)) ?? { ...merged, local_rev: base.local_rev + 1 };
}

/** Deletes the record unless it holds local changes. */
export async function deleteCustomerLocal(db: DbQuery, chatId: string): Promise<void> {
  await db.runAsync('DELETE FROM customers WHERE chat_id = ? AND dirty = 0', [chatId]);
}

/**
 * The server took the record pushed at `localRev`: the row is clean with the server's change
 * time, unless an edit came in since, which keeps it dirty for the next push.
 */
export async function markClean(db: DbQuery, chatId: string, updatedAt: string, localRev: number): Promise<void> {
  await db.runAsync('UPDATE customers SET dirty = 0, updated_at = ? WHERE chat_id = ? AND local_rev = ?', [
    updatedAt,
    chatId,
    localRev,
  ]);
}

/** The row takes the name and is marked for the customer sync, which sends it. */
export async function renameCustomerRow(db: DbQuery, chatId: string, name: string): Promise<void> {
  if (codePointLength(name) > CUSTOMER_NAME_MAX) throw new Error(`备注名太长了，最多 ${CUSTOMER_NAME_MAX} 个字`);
  await db.runAsync('UPDATE customers SET name = ?, dirty = 1, local_rev = local_rev + 1 WHERE chat_id = ?', [
    name,
    chatId,
  ]);
}

/** A customer's non-empty name is the chat's name. */
export async function applyCustomerNames(db: DbQuery): Promise<void> {
  await db.runAsync(
    `UPDATE chats SET name = (SELECT trim(c.name) FROM customers c WHERE c.chat_id = chats.id)
      WHERE id IN (SELECT chat_id FROM customers WHERE trim(name) <> '')
        AND name IS NOT (SELECT trim(c.name) FROM customers c WHERE c.chat_id = chats.id)`,
  );
}

/** Every customer row, then the cursor's row: the account's customer data leaves the phone. */
export async function clearCustomerCache(db: DbQuery): Promise<void> {
  await db.runAsync('DELETE FROM customers');
  await deleteChatSettings(db, LAST_SYNC_KEY);
}

// ---------------------------------------------------------------------------------------------
// The pull cursor and pulled items

/** The newest server change time a pull has seen; "" before the first pull or when unreadable. */
export async function readLastSync(db: DbQuery): Promise<string> {
  try {
    return await storedChatLang(db, LAST_SYNC_KEY);
  } catch {
    return '';
  }
}

export async function writeLastSync(db: DbQuery, value: string): Promise<void> {
  await setChatLang(db, LAST_SYNC_KEY, value);
}

function numeric(text: string): number {
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** The keys of the rows holding local changes now; a pull that comes in pages reads them once, first. */
export async function dirtyKeys(db: DbQuery): Promise<Set<string>> {
  const rows = await db.getAllAsync<{ chat_id: unknown }>('SELECT chat_id FROM customers WHERE dirty = 1');
  return new Set(rows.map((r) => textOf(r.chat_id)));
}

// The server write of several records in one statement; the dirty condition holds for each row.
function serverWriteOf(n: number): string {
  const rows = Array.from({ length: n }, () => `(${PLACEHOLDERS})`).join(', ');
  return `INSERT INTO customers (${CUSTOMER_COLUMNS.join(', ')}) VALUES ${rows}
  ON CONFLICT(chat_id) DO UPDATE SET ${UPDATES} WHERE customers.dirty = 0`;
}

/**
 * Applies pulled items in order, a few pages to a transaction. A row dirty when the pull began is
 * left alone (the cursor still moves past its server version, so the local one wins at the next
 * push); a row that turns dirty meanwhile is kept by the conditions of each write. Stops at the
 * first item for which `stale` says yes. `n` counts deletions and writes, kept rows included.
 * `dirtyAtStart`: the dirty keys as the pull found them (read here when not given).
 */
export async function applyServerItems(
  db: DbHandle,
  items: readonly ServerItem[],
  newest: string,
  stale?: () => boolean,
  dirtyAtStart?: ReadonlySet<string>,
): Promise<{ n: number; newest: string }> {
  const dirty = dirtyAtStart ?? (await dirtyKeys(db));
  let n = 0;
  let stopped = false;
  for (let at = 0; at < items.length && !stopped; at += APPLY_BATCH) {
    const page = items.slice(at, at + APPLY_BATCH);
    await inTx(db, async (tx) => {
      // Consecutive records go in one statement; a deletion waits for the records before it.
      let writes: (string | number)[] = [];
      const flush = async () => {
        if (writes.length === 0) return;
        const params = writes;
        writes = [];
        await tx.runAsync(serverWriteOf(params.length / CUSTOMER_COLUMNS.length), params);
      };
      for (const item of page) {
        if (stale?.()) {
          stopped = true;
          break;
        }
        const changed = scalarText(item.updatedAt);
        if (changed !== '' && numeric(changed) > numeric(newest)) newest = changed;
        const key = scalarText(item.chatId).trim();
        if (key === '' || dirty.has(key)) continue;
        if (item.deleted === true) {
          await flush();
          await deleteCustomerLocal(tx, key);
          n++;
          continue;
        }
        const row = fromServer(item);
        if (!row) continue;
        writes.push(...paramsOf(row, 0));
        n++;
        if (writes.length >= ROWS_PER_WRITE * CUSTOMER_COLUMNS.length) await flush();
      }
      await flush();
    });
  }
  return { n, newest };
}

// ---------------------------------------------------------------------------------------------
// Reads

/** Whether the chat has a customer record of its own. */
export async function hasCustomer(db: DbQuery, chatId: string): Promise<boolean> {
  return (await db.getFirstAsync('SELECT 1 AS x FROM customers WHERE chat_id = ?', [chatId])) !== null;
}

/** The customer's stored name; null when the chat has no record of its own. */
export async function customerNameOf(db: DbQuery, chatId: string): Promise<string | null> {
  const row = await db.getFirstAsync<{ name: unknown }>('SELECT name FROM customers WHERE chat_id = ?', [chatId]);
  if (!row) return null;
  return typeof row.name === 'string' ? row.name : '';
}

function idDigits(chatId: string): string {
  const at = chatId.indexOf('@');
  return digitsOf(at < 0 ? chatId : chatId.slice(0, at));
}

/**
 * The chat's record: its own, else, for a phone-number chat, the first hidden-number record whose
 * phone has the chat's digits, else the first whose phone digits end with the chat's or are
 * their end (a number kept with or without its country code).
 */
export async function getCustomer(db: DbQuery, chatId: string): Promise<CustomerRow | null> {
  const own = await db.getFirstAsync<Record<string, unknown>>('SELECT * FROM customers WHERE chat_id = ?', [chatId]);
  if (own) return rowOf(own);
  if (!chatId.endsWith('@c.us')) return null;
  const digits = idDigits(chatId);
  if (digits.length < MIN_MATCH_DIGITS) return null;
  const lids = await db.getAllAsync<Record<string, unknown>>(
    "SELECT * FROM customers WHERE substr(chat_id, -4) = '@lid' AND phone <> '' ORDER BY rowid",
  );
  let bySuffix: Record<string, unknown> | null = null;
  for (const raw of lids) {
    const phone = digitsOf(textOf(raw.phone));
    if (phone.length < MIN_MATCH_DIGITS) continue;
    // The same number beats one that only shares its end, wherever it stands in the table.
    if (phone === digits) return rowOf(raw);
    if (!bySuffix && (phone.endsWith(digits) || digits.endsWith(phone))) bySuffix = raw;
  }
  return bySuffix ? rowOf(bySuffix) : null;
}

/** The key the chat's record is stored under (the account API's per-customer key); else the chat id. */
export async function customerKey(db: DbQuery, chatId: string): Promise<string> {
  return (await getCustomer(db, chatId))?.chat_id ?? chatId;
}

const MAP_COLUMNS = [...CUSTOMER_COLUMNS, 'local_rev'];

/**
 * Chat id → customer, in table order. A hidden-number record whose phone has at least 7 digits
 * is listed under those digits + "@c.us" too, when no row holds that key already.
 */
export async function customerMap(db: DbQuery): Promise<Map<string, CustomerRow>> {
  const rows = await readPackedRows(db, MAP_COLUMNS, 'FROM customers ORDER BY rowid');
  const out = new Map<string, CustomerRow>();
  const lids: CustomerRow[] = [];
  for (const values of rows) {
    const raw: Record<string, unknown> = {};
    MAP_COLUMNS.forEach((c, i) => {
      raw[c] = values[i];
    });
    const row = rowOf(raw);
    if (row.chat_id === '') continue;
    out.set(row.chat_id, row);
    if (row.chat_id.endsWith('@lid')) lids.push(row);
  }
  for (const row of lids) {
    const digits = digitsOf(row.phone);
    if (digits.length < MIN_MATCH_DIGITS) continue;
    const key = `${digits}@c.us`;
    if (!out.has(key)) out.set(key, row);
  }
  return out;
}

/**
 * A function from a phone to the chat it belongs to among `chatIds`: the chat of exactly those
 * digits, else one sharing the last 7 digits whose digits end with the phone's or are their end,
 * else the digits + "@c.us" (a chat that need not exist yet); "" for fewer than 7 digits.
 */
export function phoneChatIndex(chatIds: Iterable<string>): (phone: unknown) => string {
  const exact = new Map<string, string>();
  const buckets = new Map<string, { id: string; digits: string }[]>();
  for (const id of chatIds) {
    if (typeof id !== 'string' || !id.endsWith('@c.us')) continue;
    const digits = idDigits(id);
    if (digits.length < MIN_MATCH_DIGITS) continue;
    if (!exact.has(digits) || id === `${digits}@c.us`) exact.set(digits, id);
    const tail = digits.slice(-MIN_MATCH_DIGITS);
    const bucket = buckets.get(tail);
    if (bucket) bucket.push({ id, digits });
    else buckets.set(tail, [{ id, digits }]);
  }
  return (phone) => {
    const digits = digitsOf(phone);
    if (digits.length < MIN_MATCH_DIGITS) return '';
    const hit = exact.get(digits);
    if (hit) return hit;
    for (const m of buckets.get(digits.slice(-MIN_MATCH_DIGITS)) ?? []) {
      if (m.digits.endsWith(digits) || digits.endsWith(m.digits)) return m.id;
    }
    return `${digits}@c.us`;
  };
}

export function phoneChatIdFor(phone: unknown, chatIds: Iterable<string>): string {
  return phoneChatIndex(chatIds)(phone);
}

/** Each record of a `customerMap` once, with the chat it is shown under among the known chats. */
export function listCustomers(map: ReadonlyMap<string, CustomerRow>, chatIds: Iterable<string> = []): ListedCustomer[] {
  const index = phoneChatIndex(chatIds);
  const seen = new Set<CustomerRow>();
  const out: ListedCustomer[] = [];
  for (const row of map.values()) {
    if (seen.has(row)) continue;
    seen.add(row);
    const view = row.chat_id.endsWith('@lid') ? index(row.phone) || row.chat_id : row.chat_id;
    out.push({ ...row, view_id: view });
  }
  return out;
}

/** Every row holding local changes, in table order. */
export async function dirtyCustomers(db: DbQuery): Promise<CustomerRow[]> {
  const rows = await db.getAllAsync<Record<string, unknown>>('SELECT * FROM customers WHERE dirty = 1 ORDER BY rowid');
  return rows.map(rowOf);
}

/** The last millisecond of the local day of `now`, in the stored ISO form (UTC). */
export function endOfLocalDayIso(now: number = Date.now()): string {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999).toISOString();
}

// Stored times share one ISO form, so text order is time order.
const DUE_WHERE = "next_follow_at <> '' AND next_follow_at <= ? AND stage <> 'lost'";

/** The overdue and today's follow-ups, earliest first, leaving out lost customers. */
export async function dueFollowUps(db: DbQuery, now: number = Date.now()): Promise<CustomerRow[]> {
  const rows = await db.getAllAsync<Record<string, unknown>>(
    `SELECT * FROM customers WHERE ${DUE_WHERE} ORDER BY next_follow_at`,
    [endOfLocalDayIso(now)],
  );
  return rows.map(rowOf);
}

/** How many rows `dueFollowUps` gives, for the tab's badge. */
export async function dueFollowUpCount(db: DbQuery, now: number = Date.now()): Promise<number> {
  const row = await db.getFirstAsync<{ n: unknown }>(`SELECT COUNT(*) AS n FROM customers WHERE ${DUE_WHERE}`, [
    endOfLocalDayIso(now),
  ]);
  const n = Number(row?.n);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A customer to remind: a planned follow-up, not lost, not unqualified. */
export interface ReminderCustomer {
  chat_id: string;
  phone: string;
  next_follow_at: string;
  follow_note: string;
  /** The customer's name, else the name of the chat with its key, else "". */
  name: string;
}

export async function reminderCustomers(db: DbQuery): Promise<ReminderCustomer[]> {
  const rows = await db.getAllAsync<Record<string, unknown>>(
    `SELECT c.chat_id, c.phone, c.next_follow_at, c.follow_note,
            CASE WHEN c.name <> '' THEN c.name ELSE COALESCE((SELECT h.name FROM chats h WHERE h.id = c.chat_id), '') END AS name
       FROM customers c
      WHERE c.next_follow_at <> '' AND c.stage NOT IN ('lost', 'unqualified')`,
  );
  return rows.map((r) => ({
    chat_id: textOf(r.chat_id),
    phone: textOf(r.phone),
    next_follow_at: textOf(r.next_follow_at),
    follow_note: textOf(r.follow_note),
    name: textOf(r.name),
  }));
}
