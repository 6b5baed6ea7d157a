// The database files of extra numbers: deleted when their number leaves the account or the
// account signs out, and read briefly for another number's muted chats. The file of the
// number in use is never opened here; its deletion waits for the next start.
import { deleteDatabase, listDatabases, openDatabase } from '@/platform/sqlite';
import { readQuietly, writeQuietly, deleteQuietly } from '@/runtime/quietStore';
import { listMutedChatIds } from '@/store/chats';

import { K_DELETE, K_WIPE, activeExtraNow, loadAccounts } from './activeNumber';
import { dbNameFor, isExtraDbFile, isExtraId } from './numberIds';
import type { WaAccount } from './numbers';

export const MUTED_CHATS_TTL_MS = 600000;

const mutedChatsCache = new Map<string, { at: number; read: Promise<ReadonlySet<string>> }>();

/** The names in the database directory; null when it cannot be listed now. */
async function directoryNames(): Promise<string[] | null> {
  try {
    const names = await listDatabases();
    return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return null;
  }
}

async function deleteFiles(names: readonly string[]): Promise<void> {
  for (const name of names) {
    try {
      await deleteDatabase(name);
    } catch {
      // Missing already, or still open: nothing to do now.
    }
  }
}

function idOfDbFile(name: string): string {
  return name.slice(3, name.indexOf('.db'));
}

/** Deletes the files of extra numbers that are not on the list (nor in use). */
export async function deleteDbsNotIn(list: readonly WaAccount[]): Promise<void> {
  const keep = new Set(list.map((rec) => rec.id));
  const active = activeExtraNow();
  if (active !== '') keep.add(active);
  const names = ((await directoryNames()) ?? []).filter((n) => isExtraDbFile(n) && !keep.has(idOfDbFile(n)));
  await deleteFiles(names);
}

/** Deletes an extra number's database files; the one in use is deleted at the next start. */
export async function deleteDbOf(id: string): Promise<void> {
  if (!isExtraId(id)) return;
  await loadAccounts();
  if (id === activeExtraNow()) {
    await writeQuietly(K_DELETE, id);
    return;
  }
  const file = `wa-${id}.db`;
  const names = await directoryNames();
  // Without a listing the file is still known by name; the delete takes its companions too.
  await deleteFiles(names === null ? [file] : names.filter((n) => isExtraDbFile(n) && n.startsWith(file)));
}

/** Deletes every extra number's database; false when the directory cannot be listed. */
export async function deleteExtraDbs(): Promise<boolean> {
  const names = await directoryNames();
  if (names === null) return false;
  await deleteFiles(names.filter(isExtraDbFile));
  return true;
}

/** At start: the deletions that had to wait until their number was no longer in use. */
export async function finishPendingExtraWipe(): Promise<void> {
  await loadAccounts();
  const pending = await readQuietly(K_DELETE);
  if (pending !== null && pending !== activeExtraNow()) {
    await deleteQuietly(K_DELETE);
    await deleteDbOf(pending);
  }
  // A wipe that cannot list the directory stays asked for.
  if (activeExtraNow() === '' && (await readQuietly(K_WIPE)) === '1' && (await deleteExtraDbs())) {
    await deleteQuietly(K_WIPE);
  }
}

// ---------------------------------------------------------------------------------------------
// Muted chats of other numbers

export function mutedChatsOf(acct: string): Promise<ReadonlySet<string>> {
  const now = Date.now();
  const hit = mutedChatsCache.get(acct);
  if (hit && now - hit.at < MUTED_CHATS_TTL_MS) return hit.read;
  const read = readMutedChats(acct).catch(() => new Set<string>() as ReadonlySet<string>);
  mutedChatsCache.set(acct, { at: now, read });
  return read;
}

export function forgetMutedChats(): void {
  mutedChatsCache.clear();
}

/** The muted chats in another number's file, read on a connection of its own; never the file in use. */
export async function readMutedChats(acct: string): Promise<ReadonlySet<string>> {
  const name = dbNameFor(acct);
  if (name === dbNameFor(activeExtraNow())) return new Set();
  // Opening a file that is not there would create it.
  const names = await directoryNames();
  if (names === null || !names.includes(name)) return new Set();
  const conn = await openDatabase(name);
  try {
    return await listMutedChatIds(conn);
  } finally {
    try {
      await conn.closeAsync();
    } catch {
      // The read is what counts.
    }
  }
}
