// The account screen's rules: activity times, the password form's checks in their order, and
// the bounded push before a sign-out.
import { lastActiveText, passwordFormProblem, pushBeforeSignOut, waLogoutMessage } from './accountSecurity';
import type { DbHandle } from '@/store/db';

/**
 * Handed to `lastActiveText` as its `now` argument, so the expected texts do not depend on the
 * clock of the machine that runs the tests.
 */
const NOW = Date.UTC(2026, 4, 1, 12, 0, 0);

// Every unit is rounded down: 90 minutes give floor(90 / 60) = 1 hour, and 30 hours give floor(30
// / 24) = 1 day. A future time yields negative minutes, which land in the "under 1 minute" branch,
// while 0 is turned away before any arithmetic.
test.each([
  ['30 seconds ago', NOW - 30_000, '刚刚'],
  ['a time in the future', NOW + 3_600_000, '刚刚'],
  ['59 minutes ago', NOW - 59 * 60_000, '59 分钟前'],
  ['90 minutes ago', NOW - 90 * 60_000, '1 小时前'],
  ['30 hours ago', NOW - 30 * 3_600_000, '1 天前'],
  ['no time given', 0, ''],
])('a device last active %s reads %j', (_what, lastSeen, text) => {
  expect(lastActiveText(lastSeen, NOW)).toBe(text);
});

// The first row breaks all three rules at once and still gets only the code's message, which pins
// the order code, length, confirmation. Only the code is trimmed: '   ab ' is 3 + 2 + 1 = 6
// characters, so it just reaches the minimum.
test.each([
  ['an empty code reports only the code', ' ', '12345', 'x', '请输入邮箱收到的验证码'],
  ['5 characters are too short', '123456', '12345', '12345', '新密码长度不能少于 6 个字符'],
  [
    'a short one with a different confirmation reports the length',
    '123456',
    '12345',
    'abc',
    '新密码长度不能少于 6 个字符',
  ],
  ['blanks count as characters', '123456', '   ab ', '   ab ', null],
  ['a different confirmation', '123456', 'secret', 'secreT', '两次输入的新密码不一致'],
  ['6 characters and a code with blanks around it pass', ' 123456 ', 'secret', 'secret', null],
])('password form: %s', (_what, code, password, confirm, problem) => {
  expect(passwordFormProblem(code, password, confirm)).toBe(problem);
});

test('the WhatsApp question carries the relink wording only while the link is believed alive', () => {
  expect(waLogoutMessage(false, 'RELINK')).toBe(
    '将退出 WhatsApp 登录并清除本机聊天记录，之后需要重新关联。确定退出吗？',
  );
  expect(waLogoutMessage(true, 'RELINK')).toBe('RELINK\n\n退出会清除本机聊天记录，之后需要重新关联。');
});

describe('the push before a sign-out', () => {
  // An empty object will do, because the stub pushes ignore their argument and `pushBeforeSignOut`
  // itself only tests it for null.
  const db = {} as DbHandle;

  test('waits for the push to end', async () => {
    const order: string[] = [];
    await pushBeforeSignOut(db, 10_000, async () => {
      await new Promise((r) => setTimeout(r, 20));
      order.push('pushed');
    });
    order.push('after');
    expect(order).toEqual(['pushed', 'after']);
  });

  test('gives up on a push that hangs, and a failing one does not stop the sign-out', async () => {
    // This promise never settles, so only the 30 ms timer can end the wait.
    await expect(pushBeforeSignOut(db, 30, () => new Promise(() => undefined))).resolves.toBeUndefined();
    await expect(pushBeforeSignOut(db, 10_000, () => Promise.reject(new Error('db gone')))).resolves.toBeUndefined();
  });

  test('without a database there is nothing to push', async () => {
    const push = jest.fn(async () => 0);
    await pushBeforeSignOut(null, 10, push);
    expect(push).not.toHaveBeenCalled();
  });
});
