// Switching to another number: a restart of the whole app onto that number's database, with
// what to open once it is back. A call in progress blocks the switch.
import { showAlert } from '@/platform/alert';
import { isRecord } from '@/lib/values';
import { reloadApp } from '@/runtime/reload';
import { parseStoredJson, readQuietly, writeQuietly, deleteQuietly } from '@/runtime/quietStore';
import { type DbHandle, forgetDb, getDbOnce, isDbHandleLost, noteDbError } from '@/store/db';

import { K_ACTIVE, K_PENDING, activeExtraNow, getAccounts, loadAccounts, wireActiveNow } from './activeNumber';
import { isExtraId, isMulti } from './numberIds';

/** What to open after a switch has restarted the app. */
export interface PendingOpen {
  chat?: string;
  link?: boolean;
}

let switchBlocker: (() => boolean) | null = null;

/** Restarts the app; false when the platform refused, with a live database handle again. */
export async function restart(): Promise<boolean> {
  try {
    await reloadApp();
    return true;
  } catch {
    await reviveDb();
    return false;
  }
}

/**
 * The before-reload hook closed the database of the number in use; after a refused
 * restart this run goes on, so the handle store must hand out an open one again.
 */
async function reviveDb(): Promise<void> {
  let handle: DbHandle;
  try {
    handle = await getDbOnce();
  } catch {
    // Not configured, or it cannot open: nothing was closed.
    return;
  }
  try {
    await handle.getFirstAsync('SELECT 1');
    return;
  } catch (e) {
    if (!isDbHandleLost(e)) return;
    // The usual recovery: reopens and hands the new handle to the listeners.
    noteDbError(e, handle);
  }
  try {
    if ((await getDbOnce()) !== handle) return;
  } catch {
    // The reopen failed; one more try below.
  }
  // The recovery rules held the reopen back (it ran moments ago): open afresh all the same.
  forgetDb(handle);
  try {
    await getDbOnce();
  } catch {
    // Callers of getDbOnce try again.
  }
}

/** The start-up wiring installs the test "a call view is showing". */
export function setSwitchBlocker(test: (() => boolean) | null | undefined): void {
  switchBlocker = typeof test === 'function' ? test : null;
}

function switchBlocked(): boolean {
  const test = switchBlocker;
  if (!test) return false;
  try {
    return test() === true;
  } catch {
    return false;
  }
}

function pendingOf(open: PendingOpen | null | undefined): PendingOpen | null {
  if (!isRecord(open)) return null;
  const out: PendingOpen = {};
  if (typeof open.chat === 'string' && open.chat !== '') out.chat = open.chat;
  if (open.link === true) out.link = true;
  return out.chat !== undefined || out.link ? out : null;
}

/** Restarts the app onto that number (the primary for an id that is not an extra one); true when it restarts. */
export async function switchAccount(id: string, open?: PendingOpen | null): Promise<boolean> {
  const target = isExtraId(id) ? id : '';
  if (switchBlocked()) {
    showAlert('正在通话', '挂断后再切换号码');
    return false;
  }
  await loadAccounts();
  if (target === activeExtraNow()) return false;
  if (target !== '') await writeQuietly(K_ACTIVE, target);
  else await deleteQuietly(K_ACTIVE);
  const pending = pendingOf(open);
  if (pending) await writeQuietly(K_PENDING, JSON.stringify(pending));
  else await deleteQuietly(K_PENDING);
  // Refused: the keys stay for the next start, which the reload's alert asks the user for.
  return restart();
}

export async function takePendingOpen(): Promise<PendingOpen | null> {
  const text = await readQuietly(K_PENDING);
  if (text === null) return null;
  await deleteQuietly(K_PENDING);
  return pendingOf(parseStoredJson(text) as PendingOpen);
}

/**
 * A tapped notification that names a number: true when the open is taken over here (a
 * switch onto that number, or a wait for the stored numbers that ends in a switch or in
 * `openHere`, the open on the number in use).
 */
export function routeNotificationOpen(acct: string, chatId: string, openHere: (chatId: string) => void): boolean {
  if (typeof acct !== 'string' || acct === '') return false;
  const trySwitch = (): boolean => {
    const { list } = getAccounts();
    if (!isMulti(list) || acct === wireActiveNow() || !list.some((rec) => rec.id === acct)) return false;
    void switchAccount(acct, { chat: chatId });
    return true;
  };
  if (getAccounts().loaded) return trySwitch();
  void loadAccounts().then(() => {
    if (!trySwitch()) openHere(chatId);
  });
  return true;
}
