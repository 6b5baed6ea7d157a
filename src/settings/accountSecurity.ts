// The account and security screen's rules: the devices' activity times, the password form's
// checks, and the push of unsent customer edits before a sign-out.
import { MIN_PASSWORD } from '@/account/formKit';
import { pushDirty } from '@/crm/customerSync';
import type { DbHandle } from '@/store/db';

export const CODE_COUNTDOWN_S = 60;
/** How long a sign-out waits for the unsent customer edits to go out. */
export const LOGOUT_PUSH_MS = 4000;

export const T_PLAIN_LOGOUT_MSG = '将退出 WhatsApp 登录并清除本机聊天记录，之后需要重新关联。确定退出吗？';
export const T_LINKED_LOGOUT_TAIL = '退出会清除本机聊天记录，之后需要重新关联。';

/** "刚刚", minutes, hours or days since the device was last active; "" when the account API gave no time. */
export function lastActiveText(lastSeen: number, now: number): string {
  if (!(lastSeen > 0)) return '';
  const m = Math.floor((now - lastSeen) / 60000);
  if (m < 1) return '刚刚';
  if (m < 60) return `${m} 分钟前`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h} 小时前`;
  return `${Math.floor(h / 24)} 天前`;
}

/** The first thing wrong with the password form, or null when it may be sent. */
export function passwordFormProblem(code: string, password: string, confirm: string): string | null {
  if (code.trim() === '') return '请输入邮箱收到的验证码';
  if (password.length < MIN_PASSWORD) return `新密码长度不能少于 ${MIN_PASSWORD} 个字符`;
  if (confirm !== password) return '两次输入的新密码不一致';
  return null;
}

/** The WhatsApp sign-out question: the relink wording while the link is believed alive. */
export function waLogoutMessage(linked: boolean, relinkConfirm: string): string {
  return linked ? `${relinkConfirm}\n\n${T_LINKED_LOGOUT_TAIL}` : T_PLAIN_LOGOUT_MSG;
}

/**
 * One push of the dirty customer rows, for at most `ms`: the sign-out wipes them next, so an edit
 * made offline would be lost unsent. Never rejects; what did not go out in time is given up.
 */
export async function pushBeforeSignOut(
  db: DbHandle | null,
  ms: number = LOGOUT_PUSH_MS,
  push: (db: DbHandle) => Promise<unknown> = pushDirty,
): Promise<void> {
  if (!db) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    await Promise.race([push(db).catch(() => undefined), late]);
  } finally {
    clearTimeout(timer);
  }
}
