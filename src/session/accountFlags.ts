// The account-change flags in the secure store: who signed in last on this phone, a pending
// wipe of the number's WhatsApp data, a requested WhatsApp reset and the relink notice. The
// shell acts on them once its database is open.
import { GoApiError } from '@/session/goApi';
import { listenerSet } from '@/lib/listeners';
import { getSecureItem, setSecureItem } from '@/platform/secureStore';
import { deleteQuietly, readQuietly, writeQuietly } from '@/runtime/quietStore';

// ---------------------------------------------------------------------------------------------
// Secure-store keys

export const LEGACY_TOKEN_KEY = 'vantoro_auth_token';
export const OWNER_ACCOUNT_KEY = 'waOwnerAccount';
export const LOCAL_WIPE_KEY = 'waWipeLocalV2';
export const MIGRATED_KEY = 'waV2Migrated';
export const WA_RESET_KEY = 'waLogoutWhatsApp';
export const RELINK_NOTICE_KEY = 'waV2RelinkNotice';

// ---------------------------------------------------------------------------------------------
// Account-change flags

const resetListeners = listenerSet();

function callResetListeners(): void {
  resetListeners.emit();
}

/** Records who signed in; true when a different account signed in on this phone before. */
export async function noteAccountLogin(email: unknown): Promise<boolean> {
  const address = typeof email === 'string' ? email.trim().toLowerCase() : '';
  if (!address) return false;
  const before = await readQuietly(OWNER_ACCOUNT_KEY);
  const changed = !!before && before !== address;
  if (changed) {
    await writeQuietly(LOCAL_WIPE_KEY, '1');
    callResetListeners();
  }
  await writeQuietly(OWNER_ACCOUNT_KEY, address);
  return changed;
}

/** Whether the number in use must have its WhatsApp data wiped before its next sync. */
export async function localWipePending(): Promise<boolean> {
  try {
    if ((await getSecureItem(MIGRATED_KEY)) !== '1') {
      // First start of this version: whatever the phone kept belongs to the old layout.
      await setSecureItem(LOCAL_WIPE_KEY, '1');
      await setSecureItem(MIGRATED_KEY, '1');
      await deleteQuietly(WA_RESET_KEY);
      if (await readQuietly(OWNER_ACCOUNT_KEY)) await setSecureItem(RELINK_NOTICE_KEY, '1');
    }
    return (await getSecureItem(LOCAL_WIPE_KEY)) === '1';
  } catch {
    return false;
  }
}

export async function clearLocalWipeFlag(): Promise<void> {
  await deleteQuietly(LOCAL_WIPE_KEY);
}

function resetValue(extraId?: string | null): string {
  return extraId ? `acct:${extraId}` : '1';
}

/** Asks the shell to disconnect WhatsApp: the primary number, or the extra number given. */
export async function requestWaReset(extraId?: string | null): Promise<void> {
  // A failed write reaches the caller before anyone is told.
  await setSecureItem(WA_RESET_KEY, resetValue(extraId));
  callResetListeners();
}

/** Whether a reset was asked for exactly this number. */
export async function waResetPending(extraId?: string | null): Promise<boolean> {
  try {
    return (await getSecureItem(WA_RESET_KEY)) === resetValue(extraId);
  } catch {
    return false;
  }
}

export async function clearWaResetFlag(): Promise<void> {
  await deleteQuietly(WA_RESET_KEY);
}

/** The shell's reset step listens here; gives the remover. */
export function onWaResetRequest(listener: () => void): () => void {
  return resetListeners.add(listener);
}

export async function relinkNoticePending(): Promise<boolean> {
  try {
    return (await getSecureItem(RELINK_NOTICE_KEY)) === '1';
  } catch {
    return false;
  }
}

export async function clearRelinkNotice(): Promise<void> {
  await deleteQuietly(RELINK_NOTICE_KEY);
}

/** Only a refusal that a later attempt cannot change removes the legacy token. */
export function isDefinitiveLegacyFailure(error: unknown): boolean {
  return error instanceof GoApiError && [400, 401, 403, 404, 409].includes(error.status);
}

/** Forgets the reset listeners (tests). */
export function __resetAuthFlagsForTest(): void {
  resetListeners.clear();
}
