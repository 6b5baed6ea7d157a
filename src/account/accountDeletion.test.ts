/*
 * Pins down how a typed password becomes a delete request, how a failed request becomes a result
 * for the user, and in which order the clean-up follows a deletion. The first two are pure
 * functions, checked as tables of input and expected result. The third runs on scripted operations
 * that append to one list of steps, so a single comparison shows both which operations ran and in
 * what order. The expected texts are written out here rather than imported, so a changed wording
 * fails a test.
 */
import {
  buildDeleteRequest,
  interpretDeleteError,
  runAccountDeletion,
  type DeleteResult,
  type DeletionOps,
} from '@/account/accountDeletion';
import { GoApiError, networkError } from '@/session/goApi';

/**
 * interpretDeleteError reads only the code, the message and the data, so the statuses passed below
 * make the cases realistic without changing any result.
 */
const api = (code: string, message = '', data: unknown = null, status = 400) =>
  new GoApiError(status, code, message, data);

describe('buildDeleteRequest', () => {
  test.each([
    ['', false],
    ['   ', false],
    ['\t\n', false],
    [' secret ', true],
  ])('%j', (password, ok) => {
    // Trimming decides only whether the input is blank. ' secret ' must reach the body with both
    // spaces, because they may belong to the password.
    const r = buildDeleteRequest(password);
    if (ok) expect(r).toEqual({ ok: true, body: { password } });
    else expect(r).toEqual({ ok: false, error: '请输入当前密码' });
  });
});

describe('interpretDeleteError', () => {
  const minutes = (n: number): DeleteResult => ({
    kind: 'rate_limited',
    message: `密码错误次数过多，请 ${n} 分钟后再试`,
  });
  // Seconds are rounded up to minutes: 61 / 60 gives 2, while 60 and 1 both give 1. Zero,
  // negative, infinite and non-numeric values fall back to 15. The case with true guards the type
  // check, since Number(true) is 1 and would otherwise read as one minute. The sign-in codes drop
  // the server's text for a fixed one.
  const cases: [string, unknown, DeleteResult][] = [
    ['not a GoApiError', new Error('boom'), { kind: 'failed', message: '删除失败，请稍后再试' }],
    ['a thrown text', 'boom', { kind: 'failed', message: '删除失败，请稍后再试' }],
    ['account_deleted', api('account_deleted', '账号已注销', null, 401), { kind: 'deleted' }],
    ['password_wrong with a text', api('password_wrong', '密码不对'), { kind: 'wrong_password', message: '密码不对' }],
    ['password_wrong without one', api('password_wrong'), { kind: 'wrong_password', message: '当前密码不正确' }],
    ['retryAfter 61', api('too_many_requests', 'x', { retryAfter: 61 }, 429), minutes(2)],
    ['retryAfter 60', api('too_many_requests', 'x', { retryAfter: 60 }, 429), minutes(1)],
    ['retryAfter 1', api('too_many_requests', 'x', { retryAfter: 1 }, 429), minutes(1)],
    ['retryAfter 0', api('too_many_requests', 'x', { retryAfter: 0 }, 429), minutes(15)],
    ['retryAfter -5', api('too_many_requests', 'x', { retryAfter: -5 }, 429), minutes(15)],
    ['retryAfter "120"', api('too_many_requests', 'x', { retryAfter: '120' }, 429), minutes(2)],
    ['retryAfter "soon"', api('too_many_requests', 'x', { retryAfter: 'soon' }, 429), minutes(15)],
    ['retryAfter ""', api('too_many_requests', 'x', { retryAfter: '' }, 429), minutes(15)],
    ['retryAfter true', api('too_many_requests', 'x', { retryAfter: true }, 429), minutes(15)],
    ['retryAfter Infinity', api('too_many_requests', 'x', { retryAfter: Infinity }, 429), minutes(15)],
    ['no retryAfter', api('too_many_requests', 'x', {}, 429), minutes(15)],
    ['no data', api('too_many_requests', 'x', null, 429), minutes(15)],
    ...['not_logged_in', 'session_revoked', 'token_invalid', 'token_expired', 'account_disabled'].map(
      (code): [string, unknown, DeleteResult] => [
        code,
        api(code, 'server text', null, 401),
        { kind: 'need_login', message: '登录已失效，请重新登录后再删除账号' },
      ],
    ),
    ['a network failure', networkError(), { kind: 'failed', message: '连接服务器失败，请稍后重试' }],
    ['another code with a text', api('internal', '服务器忙'), { kind: 'failed', message: '服务器忙' }],
    ['another code without one', api('aborted', '', null, 0), { kind: 'failed', message: '删除失败，请稍后再试' }],
  ];
  test.each(cases)('%s', (_what, error, result) => {
    expect(interpretDeleteError(error)).toEqual(result);
  });
});

describe('runAccountDeletion', () => {
  // Each operation records itself before it can throw, so a failing step still shows in the list.
  function ops(deleteAccount: DeletionOps['deleteAccount'], fail: Partial<Record<'clear' | 'local', true>> = {}) {
    const steps: string[] = [];
    const o: DeletionOps = {
      deleteAccount: async (p) => {
        // Quoting the password keeps its leading and trailing spaces visible in the comparison.
        steps.push(`delete ${JSON.stringify(p)}`);
        return deleteAccount(p);
      },
      clearGoSession: async () => {
        steps.push('clear session');
        if (fail.clear) throw new Error('store broke');
      },
      clearLocal: async () => {
        steps.push('wipe');
        if (fail.local) throw new Error('sign-out broke');
      },
    };
    return { o, steps };
  }

  it('sends the password as typed, then forgets the session, then wipes', async () => {
    const { o, steps } = ops(async () => undefined);
    expect(await runAccountDeletion(' pw ', o)).toEqual({ kind: 'deleted' });
    expect(steps).toEqual(['delete " pw "', 'clear session', 'wipe']);
  });

  it('a blank password sends nothing', async () => {
    const { o, steps } = ops(async () => undefined);
    expect(await runAccountDeletion('  ', o)).toEqual({ kind: 'failed', message: '请输入当前密码' });
    expect(steps).toEqual([]);
  });

  // Here the request throws, yet the code maps to 'deleted', so both clean-ups must follow just as
  // after a normal answer.
  it('an account the server reports as deleted takes the path of a deletion', async () => {
    const { o, steps } = ops(async () => {
      throw api('account_deleted', '账号已注销', null, 401);
    });
    expect(await runAccountDeletion('pw', o)).toEqual({ kind: 'deleted' });
    expect(steps).toEqual(['delete "pw"', 'clear session', 'wipe']);
  });

  // Each clean-up has its own try block; with a shared one, the failing session step would skip
  // the wipe.
  it('failures of the two clean-ups are swallowed and the wipe still runs', async () => {
    const { o, steps } = ops(async () => undefined, { clear: true, local: true });
    expect(await runAccountDeletion('pw', o)).toEqual({ kind: 'deleted' });
    expect(steps).toEqual(['delete "pw"', 'clear session', 'wipe']);
  });

  it('a refusal keeps the session and the phone as they are', async () => {
    const { o, steps } = ops(async () => {
      throw api('password_wrong', '当前密码错误');
    });
    // Any kind but 'deleted' returns before the clean-ups, so the user can retry with the session
    // intact.
    expect(await runAccountDeletion('pw', o)).toEqual({ kind: 'wrong_password', message: '当前密码错误' });
    expect(steps).toEqual(['delete "pw"']);
  });
});
