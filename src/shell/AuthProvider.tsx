// Whether a user is signed in: the session restore at start, sign-in and sign-out with every
// cleanup of the account's local data, the reaction to a lost session and the refresh of the
// user record on every return to the foreground.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { clearLocalAiProfile, clearLocalQuickReplies, clearQuickReplyFileCache } from '@/ai/localCaches';
import { clearQuotePhotoCache } from '@/crm/localData';
import { getAppState, onAppStateChange } from '@/platform/lifecycle';
import type { AppStateName } from '@/platform/lifecycle.types';
import { getSecureItem } from '@/platform/secureStore';
import { deleteQuietly } from '@/runtime/quietStore';
import { LEGACY_TOKEN_KEY, isDefinitiveLegacyFailure, noteAccountLogin } from '@/session/accountFlags';
import { AuthContext, type AuthState } from '@/session/authContext';
import { unregisterPush } from '@/notify/notifications';
import { describeError } from '@/lib/redact';
import { goLegacyExchange, goLogout, goMe, hasGoSession, onGoSessionLost, type AccountUser } from '@/session/session';
import { setChosenEngine, TRANSLATION_ENGINE_KEY } from '@/translation/engineChoice';
import { clearTranslationCache } from '@/translation/translationService';
import { clearTranscriptCache } from '@/translation/transcriber';
import { resetClientUsage } from '@/translation/usage';
import { useMountedRef } from '@/ui/useMountedRef';

// ---------------------------------------------------------------------------------------------
// Account caches and cleanups

function settle(work: () => Promise<unknown>): Promise<unknown> {
  try {
    return work().catch(() => undefined);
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

async function signOutCleanup(): Promise<void> {
  await deleteQuietly(LEGACY_TOKEN_KEY);
  await deleteQuietly(TRANSLATION_ENGINE_KEY);
  try {
    setChosenEngine(null);
  } catch {
    // Cannot fail; the cleanup goes on regardless.
  }
  // The next account sees no translation of this one's, and none of its usage is reported later.
  try {
    clearTranslationCache();
    resetClientUsage();
  } catch {
    // Neither can fail.
  }
  try {
    // Transcripts of this account's voice messages.
    clearTranscriptCache();
  } catch {
    // Cannot fail.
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
  const mountedRef = useMountedRef();

  const show = useCallback(
    (next: (before: Snapshot) => Snapshot) => {
      if (mountedRef.current) setSnap(next);
    },
    [mountedRef],
  );
  // Without a user record the one already shown stays (a restore knows none until "/v1/me").
  const signedIn = useCallback(
    (user?: AccountUser) =>
      show((before) => ({
        isLoading: false,
        isAuthenticated: true,
        user: user ?? (before.isAuthenticated ? before.user : null),
      })),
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
      offLost();
      offState();
    };
    // Runs once per mount: a second restore would sign the user in or out again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const value = useMemo<AuthState>(
    () => ({ ...snap, signIn, signOut, checkStatus }),
    [snap, signIn, signOut, checkStatus],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
