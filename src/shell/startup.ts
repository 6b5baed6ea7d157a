// Wiring done once per process while the root layout's code loads, before anything renders:
// the database opener, the reload's stuck-report sink, the number the notifications name,
// the user records that carry the account's numbers, the merged inbox's messages of other numbers,
// the customer rename after a contact-name change, the follow-up reminders' clearer and the calls
// (their controller, media link and notifications). This is the one place where the layers below
// learn what only the layers above know.
import { wireCalls } from '@/calls/callWiring';
import { activeDbName, isMuted, labelFor, multiNow, wireActiveNow } from '@/gateway/activeNumber';
import { watchOtherMessages } from '@/chatlist/mergedInbox';
import { updateCustomer } from '@/crm/customerSync';
import { clearFollowReminders } from '@/crm/followReminders';
import { setFollowReminderClearer } from '@/crm/localData';
import { noteMe } from '@/gateway/numberList';
import { dbLogSink, logWaEvent } from '@/session/eventLog';
import { onGoMe } from '@/session/session';
import { makeNotifyAcctProvider, setNotifyAcct } from '@/notify/notifications';
import { type BeforeReload, isReloading, setBeforeReload, setReloadStuckLogger } from '@/runtime/reload';
import { type DbHandle, configureDb, forgetDb, openNumberDb, waitTxIdle } from '@/store/db';
import { settleLeftoverTemps } from '@/store/echoJoin';
import { setCustomerRenamer } from '@/transport/applyEvent';

/** How long a reload waits for running transactions before it closes the database anyway. */
export const RELOAD_TX_WAIT_MS = 3000;
export const CLOSE_RETRY_MS = 150;

function delay(ms: number): { done: Promise<void>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const done = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return { done, cancel: () => clearTimeout(timer) };
}

/** Closes this handle before a reload; the handle store forgets it whatever happens. */
export function beforeReloadFor(handle: DbHandle): BeforeReload {
  return async () => {
    try {
      const wait = delay(RELOAD_TX_WAIT_MS);
      try {
        await Promise.race([waitTxIdle(handle), wait.done]);
      } finally {
        wait.cancel();
      }
      try {
        await handle.closeAsync();
      } catch {
        await delay(CLOSE_RETRY_MS).done;
        await handle.closeAsync();
      }
    } finally {
      forgetDb(handle);
    }
  };
}

/**
 * Opens the database of the number in use on a connection of its own and prepares it.
 * The before-reload hook is for this handle from before the schema runs, replacing the
 * previous handle's; a failing schema or migration closes the file and fails with its error.
 */
export async function open(): Promise<DbHandle> {
  const name = await activeDbName();
  const handle = await openNumberDb(name, { onOpened: (h) => setBeforeReload(beforeReloadFor(h)) });
  // Rows an earlier run left "sending" are settled before anyone reads them; a failure
  // leaves that to the store's first write.
  settleLeftoverTemps(handle).catch(() => undefined);
  return handle;
}

let wired = false;

/** Once per process; later calls do nothing. */
export function wireStartup(): void {
  if (wired) return;
  wired = true;
  configureDb({ open, log: dbLogSink, canRecover: () => !isReloading() });
  setReloadStuckLogger((detail) => logWaEvent('reload_no_effect', detail));
  setNotifyAcct(makeNotifyAcctProvider({ multiNow, wireActiveNow, labelFor, isMuted }));
  onGoMe(noteMe);
  watchOtherMessages();
  // The event queue waits for the renamer: the row is written, the push goes on behind.
  setCustomerRenamer((db, chatId, name) => updateCustomer(db, chatId, { name }, { awaitPush: false }));
  setFollowReminderClearer(clearFollowReminders);
  wireCalls();
}
