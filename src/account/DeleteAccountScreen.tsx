// Deleting the signed-in account with the current password, then everything the phone keeps of
// it, and back to the login screen.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { activeExtraNow } from '@/gateway/activeNumber';
import { PRIMARY_DB_NAME, isExtraId } from '@/gateway/numberIds';
import { EVERYTHING } from '@/lib/topics';
import { showAlert } from '@/platform/alert';
import { useAuth } from '@/session/authContext';
import { clearGoSession, goClient, hasGoSession } from '@/session/session';
import { openNumberDb } from '@/store/db';
import { useEngine } from '@/ui/engineContext';
import { C, pick } from '@/ui/theme';
import { useLatestRef } from '@/ui/useLatestRef';
import { useMountedRef } from '@/ui/useMountedRef';

import { runAccountDeletion, T_NO_PASSWORD, type DeleteResult } from './accountDeletion';
import { wipeAccountLocal } from './accountWipe';
import { ErrorLine, formStyles, LOGIN_ROUTE, PasswordInput, PrimaryButton } from './formKit';

export interface DeleteAccountNav {
  replace(path: string): void;
}

export interface DeleteAccountScreenProps {
  nav: DeleteAccountNav;
}

/**
 * The phase stays 'loading' until the session check settles. 'no-session' swaps the password form
 * for a request to sign in, so the form is only reachable in 'ready'.
 */
export type DeletePhase = 'loading' | 'ready' | 'no-session';

export const T_WARNING =
  '删除是永久性的，无法撤销。删除后你将无法再用这个账号登录，账号里的个人信息（邮箱、密码、快捷回复、已登录设备）会被删除或匿名化。';
export const T_CONFIRM_TITLE = '确认删除账号？';
export const T_CONFIRM_TEXT = '账号删除后无法恢复，也不能再用它登录。确定要继续吗？';

export function DeleteAccountScreen({ nav }: DeleteAccountScreenProps) {
  const { db, rpc, bump } = useEngine();
  const { signOut } = useAuth();
  const [phase, setPhase] = useState<DeletePhase>('loading');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const mountedRef = useMountedRef();
  // Set synchronously, unlike `busy`, which a handler from an earlier render would still see as
  // false. This ref is what refuses a second deletion while one is under way; `busy` only drives
  // the button and the field.
  const running = useRef(false);
  // The deletion runs after the confirmation: it takes the handle and client of that moment.
  const latest = useLatestRef({ db, rpc, bump, signOut });

  // A check that throws counts as having no session, so the screen leaves the spinner either way.
  const checkSession = useCallback(async () => {
    let has = false;
    try {
      has = await hasGoSession();
    } catch {
      has = false;
    }
    if (mountedRef.current) setPhase(has ? 'ready' : 'no-session');
  }, [mountedRef]);

  // Once on opening (the check never changes); a "need_login" answer asks again.
  useEffect(() => {
    void checkSession();
  }, [checkSession]);

  // Hands the typed password and three callbacks to runAccountDeletion, then acts on the kind of
  // its result: 'deleted' leaves for the login route, anything else shows the message and keeps
  // the user here.
  const runDeletion = async (typed: string) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError('');
    let result: DeleteResult;
    try {
      result = await runAccountDeletion(typed, {
        deleteAccount: (p) => goClient.deleteAccount(p),
        clearGoSession,
        // Reads `latest` when the wipe is actually called, not when the deletion started, so a
        // handle replaced in between is not used. `openPrimary` is passed only if an extra number
        // is active at that moment; otherwise it is undefined.
        clearLocal: () => {
          const now = latest.current;
          return wipeAccountLocal({
            db: now.db,
            rpc: now.rpc.current,
            bump: () => now.bump(EVERYTHING),
            signOut: now.signOut,
            openPrimary: isExtraId(activeExtraNow()) ? () => openNumberDb(PRIMARY_DB_NAME) : undefined,
          });
        },
      });
    } finally {
      // Released on a throw as well, otherwise every later attempt would return at the guard
      // above.
      running.current = false;
      if (mountedRef.current) setBusy(false);
    }
    // The alert and the route change are not tied to the mounted flag: the account is gone, so the
    // user is sent to login even if this screen has closed meanwhile. Only the state setter needs
    // the screen.
    if (result.kind === 'deleted') {
      if (mountedRef.current) setPassword('');
      showAlert('账号已删除', '你的账号已删除。');
      nav.replace(LOGIN_ROUTE);
      return;
    }
    if (mountedRef.current) setError(result.message);
    // If the session has really gone, the phase becomes 'no-session' and the form disappears
    // together with the error just set. If one is still found, the form stays with the message.
    if (result.kind === 'need_login') await checkSession();
  };

  // Trimming serves only the emptiness test. A password typed as " ab " is passed on with its
  // spaces, while "   " is refused before the confirmation appears.
  const press = () => {
    if (password.trim() === '') {
      setError(T_NO_PASSWORD);
      return;
    }
    // The value at the time of the press is the one confirmed; nothing is sent until the
    // destructive button calls runDeletion with it.
    const typed = password;
    showAlert(T_CONFIRM_TITLE, T_CONFIRM_TEXT, [
      { text: '取消', style: 'cancel' },
      { text: '确认删除', style: 'destructive', onPress: () => void runDeletion(typed) },
    ]);
  };

  // Must stay below the hooks, since React needs the same hooks to run on every render, whatever
  // the phase.
  if (phase === 'loading') {
    return (
      <View style={[formStyles.screen, s.centre]} testID="delete-account-loading">
        <ActivityIndicator color={C.brand} />
      </View>
    );
  }

  return (
    <ScrollView style={formStyles.screen} contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
      <Text style={s.title} role="heading">
        删除账号
      </Text>
      <Text style={s.warning}>{T_WARNING}</Text>

      {phase === 'no-session' ? (
        <View style={s.box} testID="delete-account-no-session">
          <Text style={s.boxTitle}>请先登录</Text>
          <Text style={s.boxText}>登录后才能删除账号。请重新登录后再来这里操作。</Text>
        </View>
      ) : (
        <>
          <Text style={s.label}>当前密码</Text>
          <PasswordInput
            testID="delete-account-password"
            label="当前密码"
            value={password}
            onChangeText={(text) => {
              setPassword(text);
              // An error belongs to the previous attempt, so the first edit removes it.
              setError('');
            }}
            placeholder="输入当前密码以确认是你本人"
            autoComplete="current-password"
            textContentType="password"
            editable={!busy}
            onSubmitEditing={press}
          />
          <ErrorLine text={error} testID="delete-account-error" />
          <PrimaryButton
            label="永久删除账号"
            busy={busy}
            onPress={press}
            testID="delete-account-submit"
            color={C.danger}
          />
        </>
      )}
    </ScrollView>
  );
}

const s = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 40 },
  title: { fontSize: 22, fontWeight: '700', color: C.text },
  warning: { fontSize: 14.5, color: C.textSub, lineHeight: 22, marginTop: 12, marginBottom: 24 },
  label: { fontSize: 14, fontWeight: '600', color: C.text, marginBottom: 8 },
  box: {
    padding: 16,
    borderRadius: 12,
    backgroundColor: pick('#FFF4E5', '#3A2E1A'),
  },
  boxTitle: { fontSize: 16, fontWeight: '700', color: C.text },
  boxText: { fontSize: 14, color: C.textSub, marginTop: 6, lineHeight: 20 },
});
