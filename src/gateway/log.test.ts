/*
 * Checks that gatewayLog scrubs what it passes on and swallows failures, reading its lines through
 * a spy put in place of the event log's writer.
 */
import { gatewayLog } from './log';
import { captureGatewayLog } from './logTesting';

describe('gatewayLog', () => {
  afterEach(() => jest.restoreAllMocks());

  test('scrubs kind and detail before the sink sees them, errors included', () => {
    const lines: [string, string][] = [];
    captureGatewayLog((k, d) => lines.push([k, d]));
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
    captureGatewayLog(() => {
      throw new Error('boom');
    });
    // The sink's error passes through the mocked logWaEvent and ends in gatewayLog's own catch.
    expect(() => gatewayLog('x', 'y')).not.toThrow();
  });
});
