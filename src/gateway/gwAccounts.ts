// The gateway's view of the account's numbers ("gw.accounts"): the link status and unread
// count of each, refreshed when the app asks and, spaced out, when frames of other numbers
// say that something changed.
import { getAccounts, multiNow, patchAccounts } from './activeNumber';
import { parseGwAccounts } from './numbers';
import { gatewayControl } from './rpc';

export const GW_REFRESH_GAP_MS = 3000;
/** Frame-driven refreshes never go out sooner than this after the frame. */
export const GW_REFRESH_MIN_DELAY_MS = 500;
export const GW_ACCOUNTS_TIMEOUT_MS = 8000;

let refreshTimer: ReturnType<typeof setTimeout> | null = null;
let lastGwRequestAt = 0;
// Raised on every sign-out: answers of requests made before it are dropped.
let signOutEpoch = 0;

export async function refreshGwAccounts(): Promise<void> {
  if (!multiNow()) return;
  const rpc = gatewayControl();
  if (!rpc) return;
  lastGwRequestAt = Date.now();
  const epoch = signOutEpoch;
  try {
    const answer = await rpc.call('gw.accounts', [], undefined, GW_ACCOUNTS_TIMEOUT_MS);
    const gw = parseGwAccounts(answer);
    if (gw.size === 0 || epoch !== signOutEpoch) return;
    const unread = new Map(getAccounts().unread);
    for (const [id, view] of gw) unread.set(id, view.unread);
    patchAccounts({ gw, unread });
  } catch {
    // The old view stays.
  }
}

/** A frame-driven refresh: at most one pending, spaced from the last request. */
export function scheduleGwRefresh(): void {
  if (refreshTimer !== null) return;
  const delay = Math.max(GW_REFRESH_MIN_DELAY_MS, GW_REFRESH_GAP_MS - (Date.now() - lastGwRequestAt));
  refreshTimer = setTimeout(() => {
    refreshTimer = null;
    void refreshGwAccounts();
  }, delay);
}

/** One more unread message of another number, until the next refresh says otherwise. */
export function countOtherUnread(acct: string): void {
  const unread = new Map(getAccounts().unread);
  unread.set(acct, (unread.get(acct) ?? 0) + 1);
  patchAccounts({ unread });
}

/** A sign-out: a pending refresh is dropped and so are answers still on their way. */
export function dropGwView(): void {
  signOutEpoch += 1;
  if (refreshTimer !== null) clearTimeout(refreshTimer);
  refreshTimer = null;
}
