// The customer data an account leaves on the phone: the cached customer rows with their pull
// cursor, the follow-up reminders and the quote photos. The sync reads the generation here, so a
// sign-out stops a running customer sync at its next step.
import { cacheDirectory, deleteDirectory } from '@/platform/files';
import { deleteAllCustomers } from '@/store/customers';
import type { DbQuery } from '@/store/db';
import { deleteChatSettings } from '@/store/prefs';

/** `chat_settings` pseudo-row that holds the customer pull cursor. */
export const LAST_SYNC_KEY = 'customers_last_sync';
/** Local copies of quote photos, below the cache directory. */
export const QUOTE_PHOTO_DIR = 'quote-photos/';

/** Waits for a running reschedule, then cancels every follow-up reminder. */
export type FollowReminderClearer = () => Promise<void>;

let generation = 0;
let reminderClearer: FollowReminderClearer | null = null;

export function customerSyncGeneration(): number {
  return generation;
}

/** A test without arguments: true once a wipe came after this call. */
export function staleSince(): () => boolean {
  const at = generation;
  return () => generation !== at;
}

/** Set at start-up by the follow-up reminders; without them none is scheduled. */
export function setFollowReminderClearer(clearer: FollowReminderClearer | null | undefined): void {
  reminderClearer = clearer ?? null;
}

export async function clearFollowReminders(): Promise<void> {
  if (reminderClearer) await reminderClearer();
}

/** Stops running syncs, deletes the customer rows and the cursor, cancels the reminders. */
export async function clearAccountLocalData(db: DbQuery): Promise<void> {
  generation += 1;
  await deleteAllCustomers(db);
  await deleteChatSettings(db, LAST_SYNC_KEY);
  await clearFollowReminders();
}

/** Deletes every local copy of a quote photo; rejects when the file system fails. */
export async function clearQuotePhotoCache(): Promise<void> {
  await deleteDirectory(cacheDirectory() + QUOTE_PHOTO_DIR);
}

/** Back to a fresh start (tests); the generation only ever grows. */
export function __resetCrmLocalForTest(): void {
  reminderClearer = null;
}
