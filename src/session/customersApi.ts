// The wrappers through which the customer list reads and writes customers on the account API.
// On the wire the two customer times are epoch ms; inside the app they are ISO texts.
import { GoApiError } from '@/session/goApi';
import { goClient } from '@/session/session';
import { isRecord, scalarText } from '@/lib/values';

/** A customer as the app holds it: the wire record with ISO times and a text `updatedAt`. */
export interface Customer {
  chatId: string;
  deleted: boolean;
  updatedAt: string;
  lastContactAt?: string | null;
  nextFollowAt?: string | null;
  [member: string]: unknown;
}

export interface CustomerDetail extends Customer {
  events: unknown[];
}

export interface CustomerPull {
  items: Customer[];
  /** false when the pull stopped at its page cap with more still on the server. */
  complete: boolean;
}

/** Pages one pull follows at most; what lies beyond waits for the next sync. */
export const CUSTOMER_PULL_MAX_REQUESTS = 100;
/** Below this a numeric time is in seconds. */
export const SECONDS_BELOW = 1e12;
// The Date range; beyond it toISOString throws.
const MAX_DATE_MS = 8.64e15;

const TIME_MEMBERS = ['lastContactAt', 'nextFollowAt'] as const;
const AMOUNT_MEMBERS = ['quoteAmount', 'dealAmount'] as const;

const DIGITS = /^\d+$/;

/** A time for the wire: null, missing or "" give null; digits give that number; other text a date. */
export function toMs(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  let ms: number;
  if (typeof value === 'number') ms = value;
  else if (typeof value === 'string') ms = DIGITS.test(value.trim()) ? Number(value.trim()) : Date.parse(value);
  else return null;
  return Number.isFinite(ms) ? ms : null;
}

/** A customer time in ms: numbers (or digit texts) below 10^12 are seconds; none for ≤ 0. */
export function customerTimeMs(value: unknown): number | null {
  const ms = toMs(value);
  if (ms === null) return null;
  const numeric = typeof value === 'number' || (typeof value === 'string' && DIGITS.test(value.trim()));
  const scaled = numeric && ms < SECONDS_BELOW ? ms * 1000 : ms;
  return scaled > 0 && scaled <= MAX_DATE_MS ? scaled : null;
}

/** A customer time as the app keeps it: ISO text in UTC with milliseconds, or null. */
export function customerTimeIso(value: unknown): string | null {
  const ms = customerTimeMs(value);
  return ms === null ? null : new Date(ms).toISOString();
}

/** A customer from the wire in the app's form; null for anything that is not a record. */
export function fromGo(item: unknown): Customer | null {
  if (!isRecord(item)) return null;
  const chatId = scalarText(item.chatId);
  const updatedAt = scalarText(item.updatedAt);
  if (item.deleted === true) return { chatId, deleted: true, updatedAt };
  const out: Customer = { ...item, chatId, deleted: false, updatedAt };
  for (const key of TIME_MEMBERS) {
    if (key in item) out[key] = customerTimeIso(item[key]);
  }
  return out;
}

/** Takes one page of a pull; false stops the pull after it. */
export type CustomerPageSink = (items: Customer[]) => Promise<boolean | void> | boolean | void;

function pageItems(page: unknown): Customer[] {
  const list = isRecord(page) && Array.isArray(page.items) ? page.items : [];
  const items: Customer[] = [];
  for (const entry of list) {
    const customer = fromGo(entry);
    if (customer) items.push(customer);
  }
  return items;
}

/**
 * Every customer changed since `since` (ms, digits, ISO text, or none for all), deletions
 * included, handed over one page at a time and in order. The next page is asked for while the
 * sink takes the one before, so the sink's work hides behind the network. Gives whether the last
 * page was reached; rejects when a request fails (the pages before it were handed over).
 */
export async function fetchCustomerPages(since: unknown, sink: CustomerPageSink): Promise<boolean> {
  const sinceMs = toMs(since);
  const ask = (cursor: string | null): Promise<unknown> => {
    const asked = goClient.customers<unknown>({ since: sinceMs, cursor });
    // Marked as handled at once: it may fail while the sink still works; it is awaited after.
    asked.catch(() => undefined);
    return asked;
  };
  let next: Promise<unknown> | null = ask(null);
  for (let n = 1; next; n++) {
    const page: unknown = await next;
    const cursor = isRecord(page) && typeof page.nextCursor === 'string' ? page.nextCursor : '';
    next = cursor !== '' && n < CUSTOMER_PULL_MAX_REQUESTS ? ask(cursor) : null;
    if ((await sink(pageItems(page))) === false) return false;
    if (cursor === '') return true;
  }
  return false;
}

/**
 * Every customer changed since `since`, all pages collected. `complete` tells whether the last
 * page was reached, so that the caller's cursor does not move past records that were never fetched.
 */
export async function fetchCustomers(since?: unknown): Promise<CustomerPull> {
  const items: Customer[] = [];
  const complete = await fetchCustomerPages(since, (page) => {
    items.push(...page);
  });
  return { items, complete };
}

/** Sends a customer (or part of one) and gives the stored record in the app's form. */
export async function saveCustomer(customer: Record<string, unknown>): Promise<Customer> {
  const body: Record<string, unknown> = { ...customer };
  for (const key of TIME_MEMBERS) {
    if (key in body) body[key] = customerTimeMs(body[key]);
  }
  for (const key of AMOUNT_MEMBERS) {
    if (key in body && (body[key] === 0 || body[key] === '' || body[key] === null)) body[key] = null;
  }
  const answer = fromGo(await goClient.upsertCustomer<unknown>(body));
  if (!answer) throw new GoApiError(200, 'internal', '请求失败');
  return answer;
}

export async function addCustomerEvent(chatId: string, kind: string, content: unknown): Promise<void> {
  await goClient.addCustomerEvent(chatId, kind, content);
}

/** The customer with its events, or null when the account API does not know it. */
export async function fetchCustomerDetail(chatId: string): Promise<CustomerDetail | null> {
  let answer: unknown;
  try {
    answer = await goClient.customer<unknown>(chatId);
  } catch (error) {
    if (error instanceof GoApiError && (error.code === 'customer_not_found' || error.status === 404)) return null;
    throw error;
  }
  const customer = fromGo(answer);
  if (!customer) throw new GoApiError(200, 'internal', '请求失败');
  const events = isRecord(answer) && Array.isArray(answer.events) ? answer.events : [];
  return { ...customer, events };
}
