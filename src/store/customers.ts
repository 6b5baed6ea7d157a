// The customers table: the phone's copy of the account's customer records, one per chat.
// The customer module keeps it in sync with the account API; everything else reads it here.
import { codePointLength } from '@/lib/text';
import type { DbQuery } from '@/store/handle';

/** Longest customer name, in characters. */
export const CUSTOMER_NAME_MAX = 100;

/** Whether the chat has a customer record. */
export async function hasCustomer(db: DbQuery, chatId: string): Promise<boolean> {
  return (await db.getFirstAsync('SELECT 1 AS x FROM customers WHERE chat_id = ?', [chatId])) !== null;
}

/** The customer's stored name; null when the chat has no record. */
export async function customerNameOf(db: DbQuery, chatId: string): Promise<string | null> {
  const row = await db.getFirstAsync<{ name: unknown }>('SELECT name FROM customers WHERE chat_id = ?', [chatId]);
  if (!row) return null;
  return typeof row.name === 'string' ? row.name : '';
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

/** The last millisecond of the local day of `now`, in the stored ISO form (UTC). */
export function endOfLocalDayIso(now: number = Date.now()): string {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999).toISOString();
}

/** Customers due for a follow-up by the end of today, leaving out lost ones. */
export async function dueFollowUpCount(db: DbQuery, now: number = Date.now()): Promise<number> {
  // Stored times share one ISO form, so text order is time order.
  const row = await db.getFirstAsync<{ n: unknown }>(
    "SELECT COUNT(*) AS n FROM customers WHERE next_follow_at <> '' AND next_follow_at <= ? AND stage <> ?",
    [endOfLocalDayIso(now), 'lost'],
  );
  const n = Number(row?.n);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The customer was contacted at `iso`; a chat without a record has nothing to change. */
export async function setLastContact(db: DbQuery, chatId: string, iso: string): Promise<void> {
  await db.runAsync('UPDATE customers SET last_contact_at = ? WHERE chat_id = ?', [iso, chatId]);
}

/** The account signed out: its customer rows go. */
export async function deleteAllCustomers(db: DbQuery): Promise<void> {
  await db.runAsync('DELETE FROM customers');
}

/** What the chat list reads of a customer record. */
export interface CustomerSummary {
  name: string;
  stage: string;
  /** A time text; "" when none is set. */
  next_follow_at: string;
}

/**
 * Chat id → customer. A record kept under a hidden-number ("@lid") chat id is listed under
 * its phone's "@c.us" id too, when the phone has at least 7 digits and that key is free.
 */
export async function customerMap(db: DbQuery): Promise<Map<string, CustomerSummary>> {
  const rows = await db.getAllAsync<{
    chat_id: unknown;
    phone: unknown;
    name: unknown;
    stage: unknown;
    next_follow_at: unknown;
  }>('SELECT chat_id, phone, name, stage, next_follow_at FROM customers');
  const out = new Map<string, CustomerSummary>();
  const lids: { phone: string; rec: CustomerSummary }[] = [];
  for (const r of rows) {
    if (typeof r.chat_id !== 'string' || r.chat_id === '') continue;
    const rec: CustomerSummary = {
      name: typeof r.name === 'string' ? r.name : '',
      stage: typeof r.stage === 'string' ? r.stage : '',
      next_follow_at: typeof r.next_follow_at === 'string' ? r.next_follow_at : '',
    };
    out.set(r.chat_id, rec);
    if (r.chat_id.endsWith('@lid')) lids.push({ phone: typeof r.phone === 'string' ? r.phone : '', rec });
  }
  for (const { phone, rec } of lids) {
    const digits = phone.replace(/\D/g, '');
    if (digits.length < 7) continue;
    const key = `${digits}@c.us`;
    if (!out.has(key)) out.set(key, rec);
  }
  return out;
}
