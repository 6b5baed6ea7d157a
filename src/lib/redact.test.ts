import { describeError, redact } from '@/lib/redact';

it.each([
  ['Authorization: Bearer eyJhbGciOi.abc.def', 'Authorization: Bearer ***'],
  ['{"refreshToken":"r-1","email":"a@b.test"}', '{"refreshToken":***,"email":"a@b.test"}'],
  ['password=hunter2&x=1', 'password=***&x=1'],
  ['newPassword: s3cret, ok', 'newPassword: ***, ok'],
  ['token q1w2e3r4t5y6u7i8o9p0a1s2d3 seen', 'token *** seen'],
  ['失败 status=401', '失败 status=401'],
])('redact(%j) → %j', (text, safe) => {
  expect(redact(text)).toBe(safe);
});

it('describes an error by its name, status and code, never by its message', () => {
  const parse = (() => {
    try {
      JSON.parse('{"accessToken":"acc-123" oops');
    } catch (e) {
      return e;
    }
  })();
  expect(describeError(parse)).toBe('SyntaxError');
  expect(describeError(Object.assign(new Error('Bearer x'), { name: 'GoApiError', status: 0, code: 'network' }))).toBe(
    'GoApiError status=0 code=network',
  );
});
