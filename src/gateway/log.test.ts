import { gatewayLog, scrubToken, setGatewayLog } from './log';

describe('scrubToken', () => {
  test.each([
    ['ws://h/v1/ws?token=abc.def-ghi&client=android%2F1.0', 'ws://h/v1/ws?token=***&client=android%2F1.0'],
    ['wss://h/v1/ws?client=x&token=eyJ0eXAi.eyJzdWIi.sig', 'wss://h/v1/ws?client=x&token=***'],
    ['Unexpected server response: 401 (GET /v1/ws?TOKEN=Secret1 )', 'Unexpected server response: 401 (GET /v1/ws?TOKEN=*** )'],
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

describe('gatewayLog', () => {
  afterEach(() => setGatewayLog(null));

  test('scrubs kind and detail before the sink sees them, errors included', () => {
    const lines: [string, string][] = [];
    setGatewayLog((k, d) => lines.push([k, d]));
    gatewayLog('ws_error', new Error('connect failed: ws://h/v1/ws?token=t0k3n&device=x'));
    gatewayLog('status', 'ready');
    gatewayLog('ws_open');
    expect(lines).toEqual([
      ['ws_error', 'connect failed: ws://h/v1/ws?token=***&device=x'],
      ['status', 'ready'],
      ['ws_open', ''],
    ]);
  });

  test('a failing sink or no sink never throws', () => {
    expect(() => gatewayLog('x', 'y')).not.toThrow();
    setGatewayLog(() => {
      throw new Error('boom');
    });
    expect(() => gatewayLog('x', 'y')).not.toThrow();
  });
});
