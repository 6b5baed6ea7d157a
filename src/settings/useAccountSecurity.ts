// The account and security screen's state: the devices sheet, the password change by mailed code
// with its countdown (the screen's, so it outlives a closed sheet), and the two sign-outs.
import { messageOr } from '@/lib/values';
import { useCallback, useEffect, useRef, useState } from 'react';

import { activeExtraNow } from '@/gateway/activeNumber';
import { getLinkedHint } from '@/gateway/liveState';
import { T_RELINK_CONFIRM_MSG } from '@/linking/linkTexts';
import { showAlert } from '@/platform/alert';
import {
  type Device,
  changePasswordByCode,
  fetchDevices,
  removeDevice,
  sendChangePasswordCode,
} from '@/session/accountCalls';
import { requestWaReset } from '@/session/accountFlags';
import { useAuth } from '@/session/authContext';
import { useEngine } from '@/ui/engineContext';
import { useLatestRef } from '@/ui/useLatestRef';
import { useMountedRef } from '@/ui/useMountedRef';

import { CODE_COUNTDOWN_S, passwordFormProblem, pushBeforeSignOut, waLogoutMessage } from './accountSecurity';

/**
 * Supplied by the caller of `useAccountExits`: `push` opens the deletion route, and `home` runs
 * only after a WhatsApp reset has succeeded.
 */
export interface AccountNav {
  push(href: string): void;
  /** Back to the root route, dismissing the screens above it. */
  home(): void;
}

const messageOf = (e: unknown): string => messageOr(e, '请稍后重试');

/**
 * The sheet opens before its list arrives, with `loading` covering the gap. A failed fetch ends as
 * an empty list without an alert, so the caller cannot tell it from an account with no devices.
 */
export function useDevicesSheet() {
  const mounted = useMountedRef();
  const [open, setOpen] = useState(false);
  const [devices, setDevices] = useState<Device[]>([]);
  const [loading, setLoading] = useState(false);
  // The times since last activity are told as of the answer.
  const [loadedAt, setLoadedAt] = useState(0);

  const show = useCallback(async () => {
    setOpen(true);
    setLoading(true);
    let list: Device[] = [];
    try {
      list = await fetchDevices();
    } catch {
      list = [];
    }
    // The screen may have gone during the request; nothing is written to its state then.
    if (!mounted.current) return;
    setDevices(list);
    setLoadedAt(Date.now());
    setLoading(false);
  }, [mounted]);

  // Asks first, and drops the row only once `removeDevice` has succeeded; on failure the list
  // stays as it was and an alert tells so.
  const signOff = useCallback(
    (device: Device) => {
      showAlert('下线该设备', `确定让「${device.name}」下线?该设备需重新登录。`, [
        { text: '取消', style: 'cancel' },
        {
          text: '下线',
          style: 'destructive',
          onPress: () =>
            void removeDevice(device.id).then(
              () => {
                // Filters the list as it is at that moment, so two removals that overlap do not
                // bring each other's row back.
                if (mounted.current) setDevices((list) => list.filter((d) => d.id !== device.id));
              },
              () => showAlert('下线失败', '请稍后重试'),
            ),
        },
      ]);
    },
    [mounted],
  );

  return { open, devices, loading, loadedAt, show, close: useCallback(() => setOpen(false), []), signOff };
}

/**
 * Progress is held twice: the state drives what is drawn, while the `busy` ref guards the
 * handlers, because state captured by a callback would still be old on a second tap in the same
 * render.
 */
export function usePasswordChange() {
  const mounted = useMountedRef();
  const [open, setOpen] = useState(false);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [sending, setSending] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const [sentTo, setSentTo] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Read by the handlers at the moment of the press, so a double tap sees the first one's mark.
  const busy = useRef({ sending: false, counting: false, submitting: false });

  const stopTimer = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };
  // Clears a running countdown on unmount. The first render's `stopTimer` is good enough for that,
  // since it reads nothing but the ref.
  useEffect(() => stopTimer, []);

  // Every opening starts with blank fields, but the countdown is left alone: closing and reopening
  // the sheet does not allow another code sooner.
  const show = useCallback(() => {
    setCode('');
    setPassword('');
    setConfirm('');
    setSentTo('');
    setOpen(true);
  }, []);

  const sendCode = useCallback(async () => {
    const b = busy.current;
    // `sending` covers the request and `counting` the seconds after it. A failed request never
    // sets `counting`, so the user can try again at once.
    if (b.sending || b.counting) return;
    b.sending = true;
    setSending(true);
    try {
      const to = await sendChangePasswordCode();
      // Must come before the interval is created: the unmount cleanup has already run by then, and
      // nothing would clear a timer started later. The `finally` block still runs.
      if (!mounted.current) return;
      setSentTo(to);
      stopTimer();
      b.counting = true;
      // A plain local that the ticks share: it shows 60 at once, 59 after the first tick, and the
      // 60th tick reaches 0, stops the timer and allows the next send.
      let left = CODE_COUNTDOWN_S;
      setCountdown(left);
      timer.current = setInterval(() => {
        left -= 1;
        if (mounted.current) setCountdown(left);
        if (left <= 0) {
          stopTimer();
          b.counting = false;
        }
      }, 1000);
    } catch (e) {
      showAlert('发送失败', messageOf(e));
    } finally {
      b.sending = false;
      if (mounted.current) setSending(false);
    }
  }, [mounted]);

  // Lets `submit` read the fields as they are at the press without being recreated on each
  // keystroke.
  const form = useLatestRef({ code, password, confirm });
  const submit = useCallback(async () => {
    const b = busy.current;
    if (b.submitting) return;
    const { code: typed, password: pwd, confirm: again } = form.current;
    const problem = passwordFormProblem(typed, pwd, again);
    // Leaves before `submitting` is marked, so a corrected form can be sent right away.
    if (problem) {
      showAlert('提示', problem);
      return;
    }
    b.submitting = true;
    setSubmitting(true);
    try {
      await changePasswordByCode(typed, pwd);
      // Only a success closes the sheet; after a failure it stays open with what was typed.
      if (mounted.current) setOpen(false);
      showAlert('修改成功', '密码已更新，本机保持登录，其他设备需要用新密码重新登录。');
    } catch (e) {
      showAlert('修改失败', messageOf(e));
    } finally {
      b.submitting = false;
      if (mounted.current) setSubmitting(false);
    }
  }, [form, mounted]);

  return {
    open,
    show,
    close: useCallback(() => setOpen(false), []),
    code,
    setCode,
    password,
    setPassword,
    confirm,
    setConfirm,
    sending,
    countdown,
    sentTo,
    submitting,
    sendCode,
    submit,
  };
}

export function useAccountExits(nav: AccountNav) {
  const { signOut } = useAuth();
  const { db } = useEngine();
  // The alert buttons can be pressed after later renders, so they take the database, `signOut` and
  // `nav` from here and not from the render that opened the question.
  const latest = useLatestRef({ signOut, db, nav });

  const logoutAccount = useCallback(() => {
    showAlert('退出 Parlino 账号', '将退出当前 Parlino 账号，可用其它账号登录。确定退出吗？', [
      { text: '取消', style: 'cancel' },
      {
        text: '退出',
        style: 'destructive',
        onPress: () => {
          // One snapshot serves both steps. `pushBeforeSignOut` never rejects and waits at most
          // its default 4000 ms, so `signOut` follows even when the push fails or hangs.
          const now = latest.current;
          // The sign-out wipes the customer rows: the unsent edits get one try first.
          void pushBeforeSignOut(now.db).then(() => now.signOut());
        },
      },
    ]);
  }, [latest]);

  // The wording is chosen when the question opens, but `activeExtraNow()` is read at the
  // confirming press. Navigation home waits for the reset to succeed; otherwise the user stays
  // here and sees the error.
  const logoutWhatsApp = useCallback(() => {
    showAlert('退出 WhatsApp 登录', waLogoutMessage(getLinkedHint(), T_RELINK_CONFIRM_MSG), [
      { text: '取消', style: 'cancel' },
      {
        text: '退出',
        style: 'destructive',
        onPress: () =>
          void requestWaReset(activeExtraNow()).then(
            () => latest.current.nav.home(),
            (e) => showAlert('退出失败', messageOf(e)),
          ),
      },
    ]);
  }, [latest]);

  return { logoutAccount, logoutWhatsApp, openDeletion: () => nav.push('/delete-account') };
}
