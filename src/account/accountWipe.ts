// What a deleted account leaves on the phone, removed one step after the other. Every step but
// the sign-out swallows its failure, so one broken cache never keeps the rest on the phone.
import { clearLocalAiProfile, clearLocalQuickReplies, clearQuickReplyFileCache } from '@/ai/localCaches';
import { callController } from '@/calls/callController';
import { clearAccountLocalData } from '@/crm/localData';
import type { RpcClient } from '@/gateway/rpc';
import { noteDbError, type DbHandle } from '@/store/db';
import { wipeWaLocalData } from '@/store/wipe';

/** How long the gateway may take to drop what it keeps of the account. */
export const PURGE_TIMEOUT_MS = 10000;

export interface AccountWipePorts {
  /** The database of the number in use; null while it is not open. */
  db: DbHandle | null;
  /** The gateway's RPC client; null while there is none. */
  rpc: RpcClient | null;
  /** The screens re-read after the database steps. */
  bump?: () => void;
  /**
   * Set while an extra number is in use: opens the primary number's file, which the sign-out
   * keeps for the next sign-in, so that a deleted account's chats do not stay in it.
   */
  openPrimary?: () => Promise<DbHandle>;
  /** The auth context's sign-out; the last step, and the only one whose failure is passed on. */
  signOut(): Promise<void>;
}

async function quietly(run: () => unknown): Promise<void> {
  try {
    await run();
  } catch {
    // Best effort: the next step runs regardless.
  }
}

async function onDb(db: DbHandle, run: (db: DbHandle) => Promise<unknown>): Promise<void> {
  try {
    await run(db);
  } catch (error) {
    noteDbError(error, db);
  }
}

async function wipePrimary(open: () => Promise<DbHandle>): Promise<void> {
  let primary: DbHandle;
  try {
    primary = await open();
  } catch {
    return;
  }
  await onDb(primary, wipeWaLocalData);
  await onDb(primary, clearAccountLocalData);
  await quietly(() => primary.closeAsync());
}

export async function wipeAccountLocal(ports: AccountWipePorts): Promise<void> {
  const { db, rpc } = ports;
  if (rpc) await quietly(() => rpc.call('gw.purge', [], undefined, PURGE_TIMEOUT_MS));
  if (db) await onDb(db, wipeWaLocalData);
  await quietly(clearLocalQuickReplies);
  await quietly(clearQuickReplyFileCache);
  await quietly(clearLocalAiProfile);
  if (db) {
    await onDb(db, clearAccountLocalData);
    await quietly(() => ports.bump?.());
  }
  if (ports.openPrimary) await wipePrimary(ports.openPrimary);
  await quietly(() => callController().clearInterpConsent());
  await ports.signOut();
}
