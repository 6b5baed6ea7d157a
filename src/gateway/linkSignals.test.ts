/*
 * Checks how "gw.link" events turn into signals and reach the listeners. Each test adds listeners,
 * feeds events by hand at the fixed time `NOW`, and looks at what was heard and at the returned
 * flag. The listeners live in one set shared by the module, so they are cleared after each test.
 */
import { __clearLinkSignalsForTest, feedLinkEvent, onLinkSignal } from './linkSignals';
import type { LinkSignal } from './pairResults';

const NOW = 1_700_000_000_000;

afterEach(() => __clearLinkSignalsForTest());

test('a "gw.link" signal reaches every listener in the order added, past one that fails', () => {
  const heard: string[] = [];
  onLinkSignal((sig) => heard.push(`a:${sig.kind}`));
  onLinkSignal(() => {
    throw new Error('screen gone');
  });
  onLinkSignal((sig) => heard.push(`c:${sig.kind}`));
  expect(feedLinkEvent('gw.link', { state: 'renewing', renewed: 1 }, NOW)).toBe(true);
  expect(heard).toEqual(['a:renewing', 'c:renewing']);
});

test('the signal is read at the given time', () => {
  const heard: LinkSignal[] = [];
  onLinkSignal((sig) => heard.push(sig));
  feedLinkEvent('gw.link', { state: 'code', leftMs: 5000, pairCode: 'AB12-CD34' }, NOW);
  expect(heard).toEqual([{ kind: 'code', expiresAt: NOW + 5000, pairCode: 'AB12-CD34' }]);
});

test('a payload without a signal is still taken, and heard by nobody', () => {
  const listener = jest.fn();
  onLinkSignal(listener);
  // No signal comes of this payload, yet the event counts as taken.
  expect(feedLinkEvent('gw.link', { state: 'code', leftMs: 700000 }, NOW)).toBe(true);
  expect(feedLinkEvent('gw.link', undefined, NOW)).toBe(true);
  expect(listener).not.toHaveBeenCalled();
});

test('other events are not taken', () => {
  const listener = jest.fn();
  onLinkSignal(listener);
  // The name is compared whole, so sharing the beginning "gw.link" is not enough.
  expect(feedLinkEvent('gw.link_error', { state: 'expired' }, NOW)).toBe(false);
  expect(feedLinkEvent('chat.new_message', { state: 'expired' }, NOW)).toBe(false);
  expect(listener).not.toHaveBeenCalled();
});

test('a listener is held once; its removal stops it', () => {
  const listener = jest.fn();
  const off = onLinkSignal(listener);
  onLinkSignal(listener);
  feedLinkEvent('gw.link', { state: 'expired' }, NOW);
  expect(listener).toHaveBeenCalledTimes(1);
  // The second add changed nothing, so this one removal is enough.
  off();
  feedLinkEvent('gw.link', { state: 'expired' }, NOW);
  expect(listener).toHaveBeenCalledTimes(1);
});
