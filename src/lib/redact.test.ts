import { describeError, redact, scrubToken } from '@/lib/redact';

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

describe('scrubToken', () => {
  test.each([
    ['ws://h/v1/ws?token=abc.def-ghi&client=android%2F1.0', 'ws://h/v1/ws?token=***&client=android%2F1.0'],
    ['wss://h/v1/ws?client=x&token=eyJ0eXAi.eyJzdWIi.sig', 'wss://h/v1/ws?client=x&token=***'],
    [
      'Unexpected server response: 401 (GET /v1/ws?TOKEN=Secret1 )',
      'Unexpected server response: 401 (GET /v1/ws?TOKEN=*** )',
    ],
    ['url="http://h/?access_token=zz"', 'url="http://h/?access_token=***"'],
    ['ws%3A%2F%2Fh%2Fv1%2Fws%3Ftoken%3Dabc%26client%3Dx', 'ws%3A%2F%2Fh%2Fv1%2Fws%3Ftoken%3D***%26client%3Dx'],
    ['Authorization: Bearer abc.def', 'Authorization: Bearer ***'],
    ['token=a token=b', 'token=*** token=***'],
    ['no secrets here', 'no secrets here'],
    ['', ''],
  ])('%s', (input, out) => {
    expect(scrubToken(input)).toBe(out);
  });
});
