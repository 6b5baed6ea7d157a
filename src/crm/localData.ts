// The customer data an account leaves on the phone: the cached customer rows with their pull
// cursor, the follow-up reminders and the quote photos. The sync reads the generation here, so a
// sign-out stops a running customer sync at its next step; the photo downloads read the count of
// photo wipes the same way.
import { cacheDirectory, deleteDirectory } from '@/platform/files';
import { LAST_SYNC_KEY, clearCustomerCache } from '@/store/customers';
import type { DbQuery } from '@/store/db';

export { LAST_SYNC_KEY };
/** Local copies of quote photos, below the cache directory. */
export const QUOTE_PHOTO_DIR = 'quote-photos/';

/** Waits for a running reschedule, then cancels every follow-up reminder. */
export type FollowReminderClearer = () => Promise<void>;

let generation = 0;
let photoWipes = 0;
let reminderClearer: FollowReminderClearer | null = null;

export function customerSyncGeneration(): number {
  return generation;
}

/** A test without arguments: true once a wipe came after this call. */
export function staleSince(): () => boolean {
  const at = generation;
  return () => generation !== at;
}

/** Set at start-up to the follow-up reminders' clearer; without it there is nothing to cancel. */
export function setFollowReminderClearer(clearer: FollowReminderClearer | null | undefined): void {
  reminderClearer = clearer ?? null;
}

export async function clearFollowReminders(): Promise<void> {
  if (reminderClearer) await reminderClearer();
}

/** Stops running syncs, deletes the customer rows and the cursor, cancels the reminders. */
export async function clearAccountLocalData(db: DbQuery): Promise<void> {
  generation += 1;
  await clearCustomerCache(db);
  await clearFollowReminders();
}

/** Raised by every wipe of the photo copies, so a download begun before one does not put its file back. */
export function quotePhotoWipeCount(): number {
  return photoWipes;
}

/** Deletes every local copy of a quote photo; rejects when the file system fails. */
export async function clearQuotePhotoCache(): Promise<void> {
  photoWipes += 1;
  await deleteDirectory(cacheDirectory() + QUOTE_PHOTO_DIR);
}

/** Back to a fresh start (tests); the generation only ever grows. */
export function __resetCrmLocalForTest(): void {
  reminderClearer = null;
}
