// "/v1/me/delete": the signed-in user deletes the account with the current password. Wrong
// passwords are counted per account; the fifth in a row locks the route for a while, so a stolen
// session cannot walk the password. A deleted account answers "account_deleted" from then on.
import type { ApiRequest } from './api';
import { badRequest, fail, ok, isReply, type ApiReply } from './envelope';
import type { Account, AccountStore, Session } from './store';

type Handler = (req: ApiRequest) => Promise<ApiReply> | ApiReply;
type Authenticate = (req: ApiRequest) => { account: Account; session: Session } | ApiReply;

export const DELETE_PATH = '/v1/me/delete';
/** Wrong passwords in a row before the route locks. */
export const DELETE_WRONG_MAX = 5;
export const DELETE_LOCK_MS = 15 * 60_000;

interface Attempts {
  wrong: number;
  lockedUntil: number;
}

// Per account object: a reset of the store makes new accounts, so the counts go with the old ones.
const attempts = new WeakMap<Account, Attempts>();

function attemptsOf(account: Account): Attempts {
  let a = attempts.get(account);
  if (!a) {
    a = { wrong: 0, lockedUntil: 0 };
    attempts.set(account, a);
  }
  return a;
}

const locked = (a: Attempts, now: number) =>
  fail(429, 'too_many_requests', '密码错误次数过多，请稍后再试', {
    retryAfter: Math.max(1, Math.ceil((a.lockedUntil - now) / 1000)),
  });

export function deletionRoute(authenticate: Authenticate, store: AccountStore): Record<string, Handler> {
  const remove: Handler = async (req) => {
    const who = authenticate(req);
    if (isReply(who)) return who;
    const { account } = who;
    const a = attemptsOf(account);
    if (store.now < a.lockedUntil) return locked(a, store.now);
    const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {};
    const password = (body as { password?: unknown }).password;
    if (typeof password !== 'string' || password.trim() === '') return badRequest('请输入当前密码');

    // As typed: a password with spaces around it is a different password.
    const match = await store.checkPassword(account.email, password);
    if (match !== account) {
      a.wrong += 1;
      if (a.wrong >= DELETE_WRONG_MAX) {
        a.wrong = 0;
        a.lockedUntil = store.now + DELETE_LOCK_MS;
        return locked(a, store.now);
      }
      return fail(400, 'password_wrong', '当前密码错误');
    }
    attempts.delete(account);
    store.setState(account, 'deleted');
    store.revokeAll(account);
    return ok(undefined, '账号已删除');
  };
  return { POST: remove };
}
