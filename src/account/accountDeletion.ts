// Deleting the account: the request, what each refusal means to the user, and the order after
// success (forget the session first, so the wipe's sign-out sends no logout for a dead account).
// Plain functions; the screen hands in the operations.
import { GoApiError } from '@/session/goApi';

export type DeleteKind = 'deleted' | 'wrong_password' | 'rate_limited' | 'need_login' | 'failed';

export type DeleteResult = { kind: 'deleted' } | { kind: Exclude<DeleteKind, 'deleted'>; message: string };

/** Codes after which only a new sign-in can help. */
export const RELOGIN_CODES: readonly string[] = [
  'not_logged_in',
  'session_revoked',
  'token_invalid',
  'token_expired',
  'account_disabled',
];

export const T_NO_PASSWORD = '请输入当前密码';
export const T_WRONG_PASSWORD = '当前密码不正确';
export const T_NEED_LOGIN = '登录已失效，请重新登录后再删除账号';
export const T_DELETE_FAILED = '删除失败，请稍后再试';
/** Minutes to wait when the server does not say. */
export const DEFAULT_LOCK_MINUTES = 15;

export interface DeletionOps {
  deleteAccount(password: string): Promise<unknown>;
  clearGoSession(): Promise<void>;
  clearLocal(): Promise<void>;
}

export type DeleteRequest = { ok: true; body: { password: string } } | { ok: false; error: string };

/** The password goes as typed; only a blank one is refused. */
export function buildDeleteRequest(password: string): DeleteRequest {
  const typed = typeof password === 'string' ? password : '';
  if (typed.trim() === '') return { ok: false, error: T_NO_PASSWORD };
  return { ok: true, body: { password: typed } };
}

/** Whole minutes, rounded up, of the server's `retryAfter` seconds; 15 without a usable value. */
export function lockMinutes(data: unknown): number {
  const raw = data && typeof data === 'object' ? (data as { retryAfter?: unknown }).retryAfter : undefined;
  let seconds = NaN;
  if (typeof raw === 'number') seconds = raw;
  else if (typeof raw === 'string' && raw.trim() !== '') seconds = Number(raw);
  return Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds / 60) : DEFAULT_LOCK_MINUTES;
}

export function interpretDeleteError(error: unknown): DeleteResult {
  if (!(error instanceof GoApiError)) return { kind: 'failed', message: T_DELETE_FAILED };
  const own = typeof error.message === 'string' ? error.message : '';
  if (error.code === 'account_deleted') return { kind: 'deleted' };
  if (error.code === 'password_wrong') return { kind: 'wrong_password', message: own || T_WRONG_PASSWORD };
  if (error.code === 'too_many_requests') {
    return { kind: 'rate_limited', message: `密码错误次数过多，请 ${lockMinutes(error.data)} 分钟后再试` };
  }
  if (RELOGIN_CODES.includes(error.code)) return { kind: 'need_login', message: T_NEED_LOGIN };
  return { kind: 'failed', message: own || T_DELETE_FAILED };
}

export async function runAccountDeletion(password: string, ops: DeletionOps): Promise<DeleteResult> {
  const request = buildDeleteRequest(password);
  if (!request.ok) return { kind: 'failed', message: request.error };
  let result: DeleteResult;
  try {
    await ops.deleteAccount(request.body.password);
    result = { kind: 'deleted' };
  } catch (error) {
    result = interpretDeleteError(error);
  }
  if (result.kind === 'deleted') {
    // The account is gone on the server either way; what is left here goes regardless.
    try {
      await ops.clearGoSession();
    } catch {
      // The wipe's sign-out clears it again.
    }
    try {
      await ops.clearLocal();
    } catch {
      // Each step of the wipe has had its chance; the deletion itself succeeded.
    }
  }
  return result;
}
