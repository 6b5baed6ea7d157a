import { startStandIns } from '../standIns';
import { redact, requestLine } from './redact';
import { get, post } from './testClient';

describe('redact', () => {
  it('logs what users wrote only by its length, and phone numbers cut to their last four digits', () => {
    expect(
      redact({
        text: '明天发货',
        texts: ['a', 'b'],
        messages: [{ role: 'user', content: 'hi there' }],
        chatId: '8613800138000@c.us',
        phone: '+14155550123',
        target: 'es',
      }),
    ).toEqual({
      text: '[4 chars/items]',
      texts: '[2 chars/items]',
      messages: '[1 chars/items]',
      chatId: '***8000@c.us',
      phone: '+***0123',
      target: 'es',
    });
  });

  it('hides secrets at any depth and masks addresses', () => {
    expect(
      redact({
        email: 'demo@parlino.test',
        password: 'p1',
        newPassword: 'p2',
        code: '123456',
        refreshToken: 'rt',
        nested: [{ legacyToken: 'lg', keep: 1 }],
      }),
    ).toEqual({
      email: 'd***@parlino.test',
      password: '[redacted]',
      newPassword: '[redacted]',
      code: '[redacted]',
      refreshToken: '[redacted]',
      nested: [{ legacyToken: '[redacted]', keep: 1 }],
    });
  });

  it('shows the scheme of the Authorization header only', () => {
    // With a null body nothing follows the auth part, so the expected line ends there.
    const line = requestLine('direct', 'GET', '/v1/me', 200, { authorization: 'Bearer at_secret' }, null);
    expect(line).toBe('[account] direct GET /v1/me 200 auth=Bearer [redacted]');
  });
});

it('the console lines of a whole sign-in, refresh and reset carry no secret', async () => {
  const lines: string[] = [];
  const password = 'demo-pass-1';
  const s = await startStandIns({ demo: { email: 'demo@parlino.test', password }, log: (l) => lines.push(l) });
  try {
    const login = (await post(s.accountUrl, '/v1/auth/login', { email: 'demo@parlino.test', password })).body.data;
    await get(s.accountUrl, '/v1/me', login.accessToken);
    const next = (await post(s.accountUrl, '/v1/auth/refresh', { refreshToken: login.refreshToken })).body.data;
    await post(`${s.gatewayUrl}/sync`, '/v1/auth/password/forgot', { email: 'demo@parlino.test' });
    const code = (await s.control.mail('demo@parlino.test'))!;
    await post(`${s.gatewayUrl}/sync`, '/v1/auth/password/reset', {
      email: 'demo@parlino.test',
      code,
      newPassword: 'fresh-pass',
    });

    const all = lines.join('\n');
    // One line for each of the five API requests: login, me, refresh, forgot and reset; reading
    // the mail through the control adds none. The count also keeps the checks below from passing
    // on an empty log.
    expect(lines).toHaveLength(5);
    for (const secret of [
      password,
      'fresh-pass',
      code,
      login.accessToken,
      login.refreshToken,
      next.accessToken,
      'demo@parlino.test',
    ]) {
      expect(all).not.toContain(secret);
    }
  } finally {
    // Runs when an expectation fails too, so the servers don't outlive the test.
    await s.close();
  }
});
