// Whether a user is signed in: the session restore at start, sign-in and sign-out, the reaction
// to a lost session and the refresh of the user record on every return to the foreground. Beside
// it, the account-change flags in the secure store, which the app shell acts on once its database
// is open, and the wipe of a number's WhatsApp tables.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { clearLocalAiProfile, clearLocalQuickReplies, clearQuickReplyFileCache } from '@/ai/localCaches';
import { clearQuotePhotoCache } from '@/crm/localData';
import { getAppState, onAppStateChange } from '@/platform/lifecycle';
import type { AppStateName } from '@/platform/lifecycle.types';
import { deleteSecureItem, getSecureItem, setSecureItem } from '@/platform/secureStore';
import { GoApiError } from '@/session/goApi';
import { listenerSet } from '@/lib/listeners';
import { unregisterPush } from '@/notify/notifications';
import { describeError } from '@/lib/redact';
import { goLegacyExchange, goLogout, goMe, hasGoSession, onGoSessionLost, type AccountUser } from '@/session/session';
import type { DbQuery } from '@/store/db';
import { setChosenEngine, TRANSLATION_ENGINE_KEY } from '@/translation/engineChoice';

// ---------------------------------------------------------------------------------------------
// Secure-store keys

export const LEGACY_TOKEN_KEY = 'vantoro_auth_token';
export const OWNER_ACCOUNT_KEY = 'waOwnerAccount';
export const LOCAL_WIPE_KEY = 'waWipeLocalV2';
export const MIGRATED_KEY = 'waV2Migrated';
export const WA_RESET_KEY = 'waLogoutWhatsApp';
export const RELINK_NOTICE_KEY = 'waV2RelinkNotice';

/** The tables `wipeWaLocalData` empties, in this order; `prefs` and `customers` keep their rows. */
export const LOCAL_WIPE_TABLES: readonly string[] = [
  'messages_fts',
  'messages',
  'reactions',
  'starred',
  'favorites',
  'chat_labels',
  'labels',
  'chats',
  'contacts',
  'notes',
  'chat_settings',
];

const ignore = () => undefined;

async function readOrNull(key: string): Promise<string | null> {
  try {
    return await getSecureItem(key);
  } catch {
    return null;
  }
}

async function writeQuietly(key: string, value: string): Promise<void> {
  try {
    await setSecureItem(key, value);
  } catch {
    // A flag that could not be written is raised again by the next sign-in or start.
  }
}

async function deleteQuietly(key: string): Promise<void> {
  try {
    await deleteSecureItem(key);
  } catch {
    // Best effort.
  }
}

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
  const before = await readOrNull(OWNER_ACCOUNT_KEY);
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
      if (await readOrNull(OWNER_ACCOUNT_KEY)) await setSecureItem(RELINK_NOTICE_KEY, '1');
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

/** Empties the number's WhatsApp tables one statement at a time; a failure stops the wipe. */
export async function wipeWaLocalData(db: DbQuery): Promise<void> {
  for (const table of LOCAL_WIPE_TABLES) {
    // Names come from the fixed list above, never from outside.
    await db.runAsync(`DELETE FROM ${table}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Account caches and cleanups

function settle(work: () => Promise<unknown>): Promise<unknown> {
  try {
    return work().catch(ignore);
  } catch {
    return Promise.resolve();
  }
}

/** Clears the account's AI profile, quick replies with their files, and quote photos. */
export async function clearAccountCaches(): Promise<void> {
  await Promise.all([
    settle(clearLocalAiProfile),
    settle(clearLocalQuickReplies),
    settle(clearQuickReplyFileCache),
    settle(clearQuotePhotoCache),
  ]);
}

/** Only a refusal that a later attempt cannot change removes the legacy token. */
export function isDefinitiveLegacyFailure(error: unknown): boolean {
  return error instanceof GoApiError && [400, 401, 403, 404, 409].includes(error.status);
}

async function signOutCleanup(): Promise<void> {
  await deleteQuietly(LEGACY_TOKEN_KEY);
  await deleteQuietly(TRANSLATION_ENGINE_KEY);
  try {
    setChosenEngine(null);
  } catch {
    // Cannot fail; the cleanup goes on regardless.
  }
  await clearAccountCaches();
}

async function accountChangeStep(email: unknown): Promise<void> {
  let changed = false;
  try {
    changed = await noteAccountLogin(email);
  } catch {
    changed = false;
  }
  if (changed) await clearAccountCaches();
}

function warn(what: string, error: unknown): void {
  console.warn(what, describeError(error));
}

// ---------------------------------------------------------------------------------------------
// Provider

export interface AuthState {
  /** true until the stored session has been examined at start. */
  isLoading: boolean;
  isAuthenticated: boolean;
  user: AccountUser | null;
  /** After goLogin/goRegister stored the session; resolves once signed in. */
  signIn(user: AccountUser): Promise<void>;
  /** Runs every cleanup; always ends signed out. */
  signOut(): Promise<void>;
  /** The restore; the provider runs it once when it mounts. */
  checkStatus(): Promise<void>;
}

const AuthContext = createContext<AuthState | null>(null);

interface Snapshot {
  isLoading: boolean;
  isAuthenticated: boolean;
  user: AccountUser | null;
}

const LOADING: Snapshot = { isLoading: true, isAuthenticated: false, user: null };

export function AuthProvider({ children }: { children: ReactNode }) {
  const [snap, setSnap] = useState<Snapshot>(LOADING);
  // Sign-in generation: a slow answer of an older one never touches the state.
  const generation = useRef(0);
  const restored = useRef(false);
  const mounted = useRef(true);

  const show = useCallback((next: (before: Snapshot) => Snapshot) => {
    if (mounted.current) setSnap(next);
  }, []);
  // Without a user record the one already shown stays (a restore knows none until "/v1/me").
  const signedIn = useCallback(
    (user?: AccountUser) =>
      show((before) => ({ isLoading: false, isAuthenticated: true, user: user ?? (before.isAuthenticated ? before.user : null) })),
    [show],
  );
  const signedOut = useCallback(() => show(() => ({ isLoading: false, isAuthenticated: false, user: null })), [show]);

  const refreshUser = useCallback(async () => {
    const at = generation.current;
    if (!(await hasGoSession())) return;
    try {
      const user = await goMe();
      if (generation.current === at && (await hasGoSession())) signedIn(user);
    } catch (error) {
      warn('刷新用户信息失败:', error);
    }
  }, [signedIn]);

  const checkStatus = useCallback(async () => {
    try {
      if (await hasGoSession()) {
        signedIn();
        void refreshUser();
        return;
      }
      const legacy = await getSecureItem(LEGACY_TOKEN_KEY);
      if (legacy) {
        try {
          const user = await goLegacyExchange(legacy);
          await deleteQuietly(LEGACY_TOKEN_KEY);
          await accountChangeStep(user.email);
          generation.current += 1;
          signedIn(user);
          return;
        } catch (error) {
          if (isDefinitiveLegacyFailure(error)) {
            warn('老凭证换新失败，需要重新登录:', error);
            await signOutCleanup();
          } else {
            // Kept for the next start.
            warn('老凭证换新暂时失败，下次启动再试:', error);
          }
        }
      }
      signedOut();
    } catch (error) {
      warn('恢复登录态失败:', error);
      signedOut();
    } finally {
      restored.current = true;
    }
  }, [refreshUser, signedIn, signedOut]);

  const signIn = useCallback(
    async (user: AccountUser) => {
      generation.current += 1;
      const at = generation.current;
      await deleteQuietly(LEGACY_TOKEN_KEY);
      await accountChangeStep(user?.email);
      // A sign-out or a lost session that came in meanwhile has the last word.
      if (generation.current === at) signedIn(user);
    },
    [signedIn],
  );

  const signOut = useCallback(async () => {
    generation.current += 1;
    // Each step's failure is logged and the next one runs, so the app always ends signed out.
    try {
      await unregisterPush();
    } catch (error) {
      warn('注销推送失败:', error);
    }
    try {
      await goLogout();
    } catch (error) {
      warn('退出登录失败:', error);
    }
    try {
      await signOutCleanup();
    } catch (error) {
      warn('清理账号数据失败:', error);
    }
    generation.current += 1;
    signedOut();
  }, [signedOut]);

  useEffect(() => {
    mounted.current = true;
    const offLost = onGoSessionLost(() => {
      generation.current += 1;
      signedOut();
      void settle(unregisterPush);
      void settle(signOutCleanup);
    });
    let last: AppStateName = getAppState();
    const offState = onAppStateChange((next) => {
      const before = last;
      last = next;
      // The restore refreshes on its own; until it has finished there is nothing to refresh.
      if (next === 'active' && before !== 'active' && restored.current) void refreshUser();
    });
    void checkStatus();
    return () => {
      mounted.current = false;
      offLost();
      offState();
    };
    // Runs once per mount.
  }, []);

  const value = useMemo<AuthState>(
    () => ({ ...snap, signIn, signOut, checkStatus }),
    [snap, signIn, signOut, checkStatus],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within an AuthProvider');
  return value;
}

/** Forgets the reset listeners (tests). */
export function __resetAuthFlagsForTest(): void {
  resetListeners.clear();
}
