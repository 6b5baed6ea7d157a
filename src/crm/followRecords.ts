// Follow records: events of kind "follow" on a customer's timeline on the account API, as
// "[method] text". A record is posted only after the customer record itself was accepted there,
// so the event never lands on a record the server does not have.
import { pushRow, updateCustomer } from '@/crm/customerSync';
import { cutUtf16 } from '@/lib/text';
import { isRecord, textOf } from '@/lib/values';
import { addCustomerEvent, fetchCustomerDetail } from '@/session/customersApi';
import { type CustomerPatch, customerKey, getCustomer } from '@/store/customers';
import type { DbHandle } from '@/store/db';

export { FOLLOW_METHODS } from '@/crm/stages';

/** A reminder record is cut to this many UTF-16 units. */
export const REMINDER_RECORD_MAX = 480;

/** One event of a customer's timeline as the account API gives it. */
export interface CustomerEvent {
  /** Unique within one list. */
  key: string;
  kind: string;
  /** The way of contact; "" when the event names none. */
  method: string;
  text: string;
  /** Epoch ms; 0 when the time cannot be read. */
  at: number;
}

const METHOD_PREFIX = /^\[([^\]]{1,6})\]\s*/;

/** An event of the account API (`id`, `kind`, `content`, `createdAt`) at its place in the list. */
export function parseEvent(event: unknown, index: number): CustomerEvent {
  const e = isRecord(event) ? event : {};
  const created = e.createdAt;
  const time = typeof created === 'number' ? created : Date.parse(textOf(created));
  const at = Number.isFinite(time) ? time : 0;
  let text = textOf(e.content);
  let method = '';
  const m = METHOD_PREFIX.exec(text);
  if (m) {
    method = m[1];
    text = text.slice(m[0].length);
  }
  const id = textOf(e.id);
  const kind = textOf(e.kind);
  return { key: id !== '' ? id : `${at}-${index}`, kind: kind !== '' ? kind : 'follow', method, text, at };
}

/**
 * Records a follow-up: the last contact time is now (and the patch goes over it), the customer
 * record is pushed, then "[method] text" is posted under the record's key. Rejects when the record
 * or the event does not reach the server; the local write stays.
 */
export async function addFollowRecord(
  db: DbHandle,
  chatId: string,
  method: string,
  text: string,
  patch: CustomerPatch = {},
): Promise<void> {
  const content = method ? `[${method}] ${text.trim()}` : text.trim();
  await updateCustomer(db, chatId, { last_contact_at: new Date().toISOString(), ...patch });
  const row = await getCustomer(db, chatId);
  // Still dirty: the push above failed, or another edit came in between.
  if (row?.dirty === 1) await pushRow(db, row);
  await addCustomerEvent(row?.chat_id ?? chatId, 'follow', content);
}

/** The planned follow-up is done: recorded, and the reminder fields cleared. */
export async function completeFollow(db: DbHandle, chatId: string, note: string): Promise<void> {
  await addFollowRecord(db, chatId, '完成提醒', note.trim() || '跟进', { next_follow_at: '', follow_note: '' });
}

/** Records a reminder set or cancelled ("设提醒", "取消提醒"); never rejects. */
export async function logReminder(
  db: DbHandle | null | undefined,
  chatId: string,
  action: string,
  when: string,
  note: string,
): Promise<void> {
  try {
    const text =
      [when, note]
        .filter((t) => t !== '')
        .join(' ')
        .trim() || '跟进';
    const key = db ? await customerKey(db, chatId) : chatId;
    await addCustomerEvent(key, 'follow', cutUtf16(`[${action}] ${text}`, REMINDER_RECORD_MAX));
  } catch {
    // A missing record of a reminder change is no reason to bother the user.
  }
}

/** The customer's events, newest first (equal times keep the server's order); [] when the server has no record. */
export async function loadTimeline(chatId: string, db?: DbHandle | null): Promise<CustomerEvent[]> {
  const key = db ? await customerKey(db, chatId) : chatId;
  const detail = await fetchCustomerDetail(key);
  if (!detail) return [];
  return detail.events
    .map((e, i) => parseEvent(e, i))
    .map((e, i) => ({ e, i }))
    .sort((a, b) => b.e.at - a.e.at || a.i - b.i)
    .map(({ e }) => e);
}
