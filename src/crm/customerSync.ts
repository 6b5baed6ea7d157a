// The customers table in step with the account API, local first: an edit is checked, written
// dirty and pushed at once; a sync pushes the dirty rows, then pulls the changes since its
// cursor. A pulled record never touches a dirty row (the store's write conditions), and a push
// confirmed after a newer edit leaves the row dirty (its revision check).
import { rescheduleFollowReminders } from '@/crm/followReminders';
import { staleSince } from '@/crm/localData';
import { type Customer, fetchCustomerPages, saveCustomer } from '@/session/customersApi';
import {
  APPLY_BATCH,
  type CustomerPatch,
  type CustomerRow,
  applyServerItems,
  customerPatchError,
  dirtyCustomers,
  dirtyKeys,
  markClean,
  readLastSync,
  saveCustomerLocal,
  toServer,
  writeLastSync,
} from '@/store/customers';
import type { DbHandle } from '@/store/db';

/** The fields a reminder is made of; an edit holding one of them reschedules. */
const REMINDER_FIELDS: readonly (keyof CustomerRow)[] = ['next_follow_at', 'follow_note', 'stage', 'name'];

/** Sends the row and marks it clean at the revision it was read with; rejects when either fails. */
export async function pushRow(db: DbHandle, row: CustomerRow): Promise<void> {
  const stored = await saveCustomer(toServer(row));
  await markClean(db, row.chat_id, typeof stored.updatedAt === 'string' ? stored.updatedAt : '', row.local_rev);
}

/** Pushes every dirty row, one after the other; gives how many the server took. Never rejects for a push. */
export async function pushDirty(db: DbHandle): Promise<number> {
  const stale = staleSince();
  const rows = await dirtyCustomers(db);
  let pushed = 0;
  for (const row of rows) {
    if (stale()) break;
    try {
      await pushRow(db, row);
      pushed++;
    } catch {
      // Stays dirty for the next push.
    }
  }
  return pushed;
}

/**
 * Pulls the server's changes since the cursor; gives how many items were applied. The pages are
 * applied a few at a time, each batch in one transaction, while the next page is on its way.
 * Rejects when a request fails: what was applied stays and the cursor stays, so the next pull
 * asks for it again.
 */
export async function pullCustomers(db: DbHandle): Promise<number> {
  const stale = staleSince();
  const cursor = await readLastSync(db);
  const dirty = await dirtyKeys(db);
  let newest = cursor;
  let n = 0;
  let waiting: Customer[] = [];
  const apply = async () => {
    const items = waiting;
    waiting = [];
    const applied = await applyServerItems(db, items, newest, stale, dirty);
    newest = applied.newest;
    n += applied.n;
  };
  await fetchCustomerPages(cursor || undefined, async (items) => {
    if (stale()) return false;
    waiting.push(...items);
    if (waiting.length >= APPLY_BATCH) await apply();
    return !stale();
  });
  if (!stale() && waiting.length > 0) await apply();
  // A wipe came in between: what was applied stays, the cursor does not move.
  if (stale()) return 0;
  if (newest !== '' && newest !== cursor) await writeLastSync(db, newest);
  return n;
}

/** Push, then pull; the reminders follow when anything moved. Rejects when the pull fails. */
export async function syncCustomers(db: DbHandle): Promise<{ pushed: number; pulled: number }> {
  const stale = staleSince();
  const pushed = await pushDirty(db);
  if (stale()) return { pushed, pulled: 0 };
  const pulled = await pullCustomers(db);
  if (stale()) return { pushed, pulled: 0 };
  if (pulled > 0 || pushed > 0) void rescheduleFollowReminders(db);
  return { pushed, pulled };
}

export interface UpdateOptions {
  /** false: resolve once the row is written, the push going on behind (for callers that must not wait on the network). */
  awaitPush?: boolean;
}

/**
 * The one write path of a customer edit: checked (a refused patch rejects with the message and
 * writes nothing), written dirty, the reminders rescheduled when it touches one of theirs, then
 * pushed at once. A failed push is silent; the next sync sends the row. Gives the stored row.
 */
export async function updateCustomer(
  db: DbHandle,
  chatId: string,
  patch: CustomerPatch,
  options: UpdateOptions = {},
): Promise<CustomerRow> {
  const problem = customerPatchError(patch);
  if (problem) throw new Error(problem);
  const row = await saveCustomerLocal(db, chatId, patch);
  if (REMINDER_FIELDS.some((f) => f in patch)) void rescheduleFollowReminders(db);
  const push = pushRow(db, row).catch(() => undefined);
  if (options.awaitPush !== false) await push;
  return row;
}
