// What the phone keeps of the AI profile and the quick replies of the signed-in account, and how
// it is forgotten when the account changes, signs out or is deleted. The copies live in the
// key-value store (a profile or a list outgrows the secure store's small values); the profile and
// quick-reply services read the generation counters here, so a load or save that started before
// a wipe does not write its answer back afterwards.
import { cacheDirectory, deleteDirectory } from '@/platform/files';
import { deleteKvItem } from '@/platform/kvStore';
import { deleteSecureItem } from '@/platform/secureStore';

export const AI_PROFILE_KEY = 'aiReplyProfile';
export const QUICK_REPLIES_KEY = 'waQuickReplies';
export const QUICK_REPLIES_UPDATED_AT_KEY = 'waQuickRepliesUpdatedAt';
/** Downloaded files of quick replies, below the cache directory. */
export const QUICK_REPLY_FILES_DIR = 'qr-files/';
/** The address of the account that agreed to send chat messages to the AI; kept across sign-outs. */
export const AI_CONSENT_KEY = 'aiReplyConsent';

let profileGeneration = 0;
let profileRefreshedAt = 0;
let quickRepliesWipes = 0;

export function aiProfileGeneration(): number {
  return profileGeneration;
}

/** Epoch ms of the last background refresh of the profile; 0: fetch at the next suggestion. */
export function aiProfileRefreshedAt(): number {
  return profileRefreshedAt;
}

export function noteAiProfileRefreshed(at: number): void {
  profileRefreshedAt = Number.isFinite(at) ? at : 0;
}

export function quickRepliesWipeCount(): number {
  return quickRepliesWipes;
}

// Earlier builds kept these copies in the secure store; a wipe removes them there too, so no
// former account's copy outlives it.
async function dropLegacy(key: string): Promise<void> {
  try {
    await deleteSecureItem(key);
  } catch {
    // Nothing reads them any more.
  }
}

/** Forgets the local copy of the AI profile. Never fails. */
export async function clearLocalAiProfile(): Promise<void> {
  profileGeneration += 1;
  profileRefreshedAt = 0;
  await dropLegacy(AI_PROFILE_KEY);
  try {
    await deleteKvItem(AI_PROFILE_KEY);
  } catch {
    // The next successful load overwrites it.
  }
}

/** Forgets the local copy of the quick replies; rejects when the store fails. */
export async function clearLocalQuickReplies(): Promise<void> {
  quickRepliesWipes += 1;
  await dropLegacy(QUICK_REPLIES_KEY);
  await dropLegacy(QUICK_REPLIES_UPDATED_AT_KEY);
  await deleteKvItem(QUICK_REPLIES_KEY);
  await deleteKvItem(QUICK_REPLIES_UPDATED_AT_KEY);
}

/** Deletes the downloaded quick-reply files; rejects when the file system fails. */
export async function clearQuickReplyFileCache(): Promise<void> {
  await deleteDirectory(cacheDirectory() + QUICK_REPLY_FILES_DIR);
}

/** Back to a fresh start (tests). */
export function __resetAiCachesForTest(): void {
  profileGeneration = 0;
  profileRefreshedAt = 0;
  quickRepliesWipes = 0;
}
