// A forgotten password, reset by a code mailed to the account's address. The screen never signs
// in: after the reset the user goes back to the login screen and signs in with the new password.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { messageOr } from '@/lib/values';
import { showAlert } from '@/platform/alert';
import { goForgotPassword, goResetPassword } from '@/session/session';
import { C } from '@/ui/theme';
import { useMountedRef } from '@/ui/useMountedRef';

import {
  BackLink,
  EmailInput,
  ErrorLine,
  FormScreen,
  formStyles as s,
  isPlausibleEmail,
  leaveForm,
  MIN_PASSWORD,
  PasswordInput,
  PrimaryButton,
  T_BAD_EMAIL,
  type FormNav,
} from './formKit';

/**
 * Passed on from formKit so that users of this screen can import all its messages from one place.
 */
export { T_BAD_EMAIL };

export interface ForgotPasswordScreenProps {
  nav: FormNav;
}

export const T_NO_CODE = '请输入验证码。';
export const T_SHORT_PASSWORD = '新密码长度不能少于 6 个字符。';
export const T_MISMATCH = '两次输入的新密码不一致。';
export const T_SEND_FAILED = '验证码发送失败，请稍后再试。';
export const T_RESET_FAILED = '重置失败，请检查验证码。';
/** Seconds before another code may be asked for. */
export const RESEND_SECONDS = 60;
/**
 * Each tick takes one off the count, so the wait lasts RESEND_SECONDS ticks: 60 × 1000 ms.
 * Changing this value changes the real wait, not just how often the label is redrawn.
 */
export const TICK_MS = 1000;

/**
 * The countdown takes precedence over `sending`. Both can hold briefly, because the countdown
 * starts before the request's finally block clears `sending`; (60, true) gives "60s".
 */
export function codeButtonLabel(countdown: number, sending: boolean): string {
  if (countdown > 0) return `${countdown}s`;
  return sending ? '发送中' : '获取验证码';
}

export function ForgotPasswordScreen({ nav }: ForgotPasswordScreenProps) {
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState('');
  const [sending, setSending] = useState(false);
  const [busy, setBusy] = useState(false);
  const [countdown, setCountdown] = useState(0);
  // The live count, read by the interval callback and by sendCode, whose closures may hold an old
  // `countdown`. The state is a copy for rendering, so the two have to be set together.
  const remaining = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Presses that land before the disabled state renders.
  const sendingNow = useRef(false);
  const resettingNow = useRef(false);
  const mountedRef = useMountedRef();

  // Harmless when no timer runs, so it can be called before a start, at zero and on unmount.
  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  // Without this the interval would go on ticking after the screen has closed.
  useEffect(() => {
    return () => {
      stopTimer();
    };
  }, []);

  // Stops a previous interval first; two at once would both lower the same count and halve the
  // wait.
  const startCountdown = () => {
    stopTimer();
    remaining.current = RESEND_SECONDS;
    setCountdown(RESEND_SECONDS);
    timer.current = setInterval(() => {
      // From 2 the count goes to 1 and the timer continues; from 1 it goes to 0 and the timer
      // stops. The state is set after either branch, so the final 0 is rendered and unlocks the
      // button.
      if (remaining.current > 1) {
        remaining.current -= 1;
      } else {
        remaining.current = 0;
        stopTimer();
      }
      setCountdown(remaining.current);
    }, TICK_MS);
  };

  const sendCode = async () => {
    // Refuses a press while a request is open or the wait is still running, whatever the button
    // currently shows.
    if (sendingNow.current || remaining.current > 0) return;
    if (!isPlausibleEmail(email)) {
      setError(T_BAD_EMAIL);
      return;
    }
    sendingNow.current = true;
    setError('');
    setSending(true);
    try {
      await goForgotPassword(email);
      // Once the screen has closed, its cleanup has already run, so an interval started here would
      // never be cleared. The finally block still runs on this return.
      if (!mountedRef.current) return;
      startCountdown();
      showAlert('验证码已发送', '请查收注册邮箱里的验证码（10 分钟内有效）。');
    } catch (e) {
      if (mountedRef.current) setError(messageOr(e, T_SEND_FAILED));
    } finally {
      sendingNow.current = false;
      if (mountedRef.current) setSending(false);
    }
  };

  // The checks run from the top field down and stop at the first failure, so one message shows at
  // a time and no request goes out.
  const reset = async () => {
    if (resettingNow.current) return;
    if (!isPlausibleEmail(email)) {
      setError(T_BAD_EMAIL);
      return;
    }
    if (code.trim() === '') {
      setError(T_NO_CODE);
      return;
    }
    // The length is taken untrimmed, so spaces count: five characters are refused, six pass.
    if (password.length < MIN_PASSWORD) {
      setError(T_SHORT_PASSWORD);
      return;
    }
    if (password !== confirm) {
      setError(T_MISMATCH);
      return;
    }
    resettingNow.current = true;
    setError('');
    setBusy(true);
    try {
      await goResetPassword(email, code, password);
      // The success alert does not depend on the screen still being mounted, and leaving is left
      // to its button. The fields keep their values until then.
      showAlert('密码已重置', '请用新密码登录。', [{ text: '去登录', onPress: () => leaveForm(nav) }]);
    } catch (e) {
      if (mountedRef.current) setError(messageOr(e, T_RESET_FAILED));
    } finally {
      // Released after failure too, so a mistyped code can be corrected and sent again.
      resettingNow.current = false;
      if (mountedRef.current) setBusy(false);
    }
  };

  // `sending` covers the request and `countdown` the wait after it. They overlap on success, so
  // the button never unlocks between the two.
  const codeLocked = sending || countdown > 0;

  return (
    <FormScreen>
      <BackLink label="← 返回登录" a11yLabel="返回登录" onPress={() => leaveForm(nav)} />
      <Text style={s.title} role="heading">
        重置密码
      </Text>
      <Text style={s.subtitle}>输入注册邮箱获取验证码，再设置新密码。</Text>

      <ErrorLine text={error} testID="reset-error" />

      <EmailInput testID="reset-email" label="注册邮箱" value={email} onChangeText={setEmail} />
      <View style={r.codeRow}>
        <TextInput
          testID="reset-code"
          aria-label="邮箱验证码"
          value={code}
          onChangeText={setCode}
          placeholder="邮箱验证码"
          placeholderTextColor={C.textSub}
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={6}
          autoComplete="one-time-code"
          style={[s.input, r.codeInput]}
        />
        <Pressable
          testID="reset-send-code"
          role="button"
          aria-label={codeButtonLabel(countdown, sending)}
          aria-disabled={codeLocked}
          disabled={codeLocked}
          onPress={() => void sendCode()}
          style={[r.codeButton, codeLocked && s.dimmed]}
        >
          <Text style={r.codeButtonText}>{codeButtonLabel(countdown, sending)}</Text>
        </Pressable>
      </View>
      <PasswordInput
        testID="reset-password"
        label="新密码"
        placeholder="新密码（至少 6 位）"
        value={password}
        onChangeText={setPassword}
      />
      <PasswordInput
        testID="reset-confirm"
        label="确认新密码"
        value={confirm}
        onChangeText={setConfirm}
        onSubmitEditing={() => void reset()}
      />

      <PrimaryButton label="重 置 密 码" busy={busy} onPress={() => void reset()} testID="reset-submit" />
    </FormScreen>
  );
}

/**
 * The code field takes the spare width, while the button's minimum width keeps it from shrinking
 * to fit a short label such as "9s".
 */
const r = StyleSheet.create({
  codeRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  codeInput: { flex: 1 },
  codeButton: {
    height: 50,
    minWidth: 112,
    paddingHorizontal: 14,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.teal,
  },
  codeButtonText: { color: C.onAccent, fontSize: 15, fontWeight: '600' },
});
