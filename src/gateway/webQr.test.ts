/*
 * Pins down the web QR helpers through plain calls with fixed inputs: no gateway, timer or screen
 * takes part. Most of the helpers are pure, so their tests are tables of input and expected
 * output, many with rows on both sides of a limit. The support state is the exception: it lives in
 * the module and carries over from call to call, so it is reset after each test. Functions that
 * depend on the time get it as an argument, which keeps the limits exact to the millisecond.
 */
import {
  __resetWebQrSupportForTest,
  fmtWebQrCode,
  isWebQrDisconnect,
  isWebQrUnknownMethod,
  keepWebQrOnError,
  noteWebQrProbe,
  parseWebQrTicket,
  T_WEBQR_EXPIRING,
  webQrActive,
  webQrCardMode,
  webQrDisplayUrl,
  webQrErrDetail,
  webQrFetching,
  webQrLeftMin,
  webQrLeftText,
  webQrLink,
  WEBQR_NO_RETRY_MS,
  webQrPageUrl,
  webQrSendDetail,
  webQrShareText,
  webQrSupport,
  type WebQrTicket,
} from './webQr';

/**
 * A fixed instant passed as `now`, so that sums such as NOW + 300000 can be compared exactly
 * whatever the real clock says.
 */
const NOW = 1_700_000_000_000;
/**
 * Recognised by the Chinese words before the colon: the check is a substring match, so the method
 * name after them plays no part.
 */
const UNKNOWN = new Error('方法不存在：gw.webQr');

// Without this reset the "no" left by the first test would still hold at NOW, and the rows below
// that expect "unknown" would fail.
afterEach(() => __resetWebQrSupportForTest());

describe('the support state', () => {
  // The four calls build on each other's state, so their order matters.
  test('an answer with supported true says yes; an unknown method says no from then on', () => {
    expect(noteWebQrProbe({ supported: true }, undefined, NOW)).toBe('yes');
    // An error other than the unknown method changes nothing and gives back the current state,
    // here the "yes" of the call before.
    expect(noteWebQrProbe(undefined, new Error('RPC 超时：gw.webQr'), NOW)).toBe('yes');
    expect(noteWebQrProbe(undefined, UNKNOWN, NOW)).toBe('no');
    // A remembered "no" returns before the answer is looked at, so even supported true cannot lift
    // it until it is forgotten.
    expect(noteWebQrProbe({ supported: true }, undefined, NOW + 1)).toBe('no');
  });

  test.each<[string, unknown, unknown]>([
    ['an answer without supported true', { supported: 'yes' }, undefined],
    ['no answer at all', undefined, undefined],
    ['a time-out of the probe', undefined, new Error('RPC 超时：gw.webQr')],
    ['the English missing-method text, which this service does not test', undefined, new Error('unknown method')],
  ])('%s leaves it unknown', (_what, answer, error) => {
    expect(noteWebQrProbe(answer, error, NOW)).toBe('unknown');
    // Reads the state again through the getter, to show that the stored state, not just the
    // returned value, is unchanged.
    expect(webQrSupport(NOW)).toBe('unknown');
  });

  // The age is compared as an absolute difference with >=: 21599999 ms keeps the "no", and
  // 21600000 ms in either direction drops it.
  test.each<[string, number, string]>([
    ['still remembered a moment before six hours', NOW + WEBQR_NO_RETRY_MS - 1, 'no'],
    ['forgotten after six hours', NOW + WEBQR_NO_RETRY_MS, 'unknown'],
    ['forgotten when the clock moved back six hours', NOW - WEBQR_NO_RETRY_MS, 'unknown'],
  ])('a "no" is %s', (_what, later, state) => {
    noteWebQrProbe(undefined, UNKNOWN, NOW);
    expect(webQrSupport(later)).toBe(state);
  });

  test('the unknown-method test reads the message or the value itself', () => {
    expect([isWebQrUnknownMethod(UNKNOWN), isWebQrUnknownMethod('方法不存在'), isWebQrUnknownMethod(null)]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe('tickets', () => {
  test.each<[string, unknown, Partial<WebQrTicket> | null]>([
    ['8 digits', { code: '12345678', leftMs: 300000 }, { code: '12345678', leftMs: 300000, expiresAt: NOW + 300000 }],
    ['6 digits', { code: '123456', leftMs: 1 }, { code: '123456' }],
    ['5 digits', { code: '12345', leftMs: 1000 }, null],
    ['9 digits', { code: '123456789', leftMs: 1000 }, null],
    ['a letter', { code: '1234567a', leftMs: 1000 }, null],
    ['a space', { code: '1234 567', leftMs: 1000 }, null],
    ['a number instead of text', { code: 12345678, leftMs: 1000 }, null],
    ['leftMs 0', { code: '12345678', leftMs: 0 }, null],
    ['a negative leftMs', { code: '12345678', leftMs: -5 }, null],
    ['an expiresAt in the past', { code: '12345678', expiresAt: NOW - 1 }, null],
    ['an expiresAt ahead', { code: '12345678', expiresAt: NOW + 90000 }, { leftMs: 90000, expiresAt: NOW + 90000 }],
    ['an hour is taken as it is', { code: '12345678', leftMs: 3600000 }, { leftMs: 3600000 }],
    ['leftMs wins over expiresAt', { code: '12345678', leftMs: 5000, expiresAt: NOW + 90000 }, { leftMs: 5000 }],
    ['no url or path', { code: '12345678', leftMs: 1 }, { url: '', path: '/qr', opened: false }],
    ['an empty path is kept', { code: '12345678', leftMs: 1, path: '' }, { path: '' }],
    ['opened only when exactly true', { code: '12345678', leftMs: 1, opened: 'true' }, { opened: false }],
    [
      'opened',
      { code: '12345678', leftMs: 1, opened: true, url: 'https://g.test/qr' },
      { opened: true, url: 'https://g.test/qr' },
    ],
    ['not an object', '12345678', null],
  ])('%s', (_what, answer, expected) => {
    const ticket = parseWebQrTicket(answer, NOW);
    // toMatchObject compares just the fields a row names, so each row can state the one point it
    // is about; it does not accept null as the expected value, hence the separate branch.
    if (expected === null) expect(ticket).toBeNull();
    else expect(ticket).toMatchObject(expected);
  });

  // Seven digits are cut after the fourth and six after the third; text that is not 6 to 8 digits
  // comes back unchanged.
  test.each<[string, string]>([
    ['12345678', '1234 5678'],
    ['1234567', '1234 567'],
    ['123456', '123 456'],
    ['12345', '12345'],
    ['abcdefgh', 'abcdefgh'],
  ])('fmtWebQrCode(%j) is %j', (code, shown) => {
    expect(fmtWebQrCode(code)).toBe(shown);
  });

  // Minutes round up, so 60001 ms gives 2, but below a full minute the result is 0 rather than 1:
  // 59999 ms selects the expiring text.
  test.each<[number, number, string]>([
    [59999, 0, T_WEBQR_EXPIRING],
    [60000, 1, '1 分钟内有效'],
    [60001, 2, '2 分钟内有效'],
    [300000, 5, '5 分钟内有效'],
  ])('%s ms left: %s minutes', (ms, min, text) => {
    expect(webQrLeftMin(ms)).toBe(min);
    expect(webQrLeftText(ms)).toBe(text);
  });

  test('the share text carries the minutes only while one is left', () => {
    const link = webQrLink('https://gw.test/qr', '12345678');
    expect(link).toBe('https://gw.test/qr?c=12345678');
    expect(webQrShareText(link, 120000)).toBe(
      '在电脑浏览器打开这个链接，用手机 WhatsApp 扫描页面上的二维码（2 分钟内有效）：\nhttps://gw.test/qr?c=12345678',
    );
    // With 0 minutes the whole bracketed part goes, while the colon, line break and link stay.
    expect(webQrShareText(link, 59999)).toBe(
      '在电脑浏览器打开这个链接，用手机 WhatsApp 扫描页面上的二维码：\nhttps://gw.test/qr?c=12345678',
    );
  });
});

describe('the page address', () => {
  // The trailing slash is deliberate input: it is stripped before the path is appended, so the
  // results hold a single "/".
  const HTTPS = 'https://gw.parlino.test/';
  const HTTP = 'http://127.0.0.1:18090';
  // The columns are url, path, gateway base and expected page. A refused url falls back to base
  // plus path; the first two rows pass "/x" to show that the path is ignored once the url is
  // accepted.
  test.each<[string, unknown, unknown, string, string]>([
    ["the gateway's https address", ' https://qr.parlino.test/link/ ', '/x', HTTPS, 'https://qr.parlino.test/link'],
    ['an https address without a path', 'HTTPS://qr.parlino.test', '/x', HTTPS, 'HTTPS://qr.parlino.test'],
    ['a query is refused', 'https://qr.test/qr?x=1', '/qr', HTTPS, 'https://gw.parlino.test/qr'],
    ['a fragment is refused', 'https://qr.test/qr#a', '/qr', HTTPS, 'https://gw.parlino.test/qr'],
    ['a user part is refused', 'https://evil@qr.test/qr', '/qr', HTTPS, 'https://gw.parlino.test/qr'],
    ['a backslash is refused', 'https://qr.test\\evil/qr', '/qr', HTTPS, 'https://gw.parlino.test/qr'],
    ['whitespace inside is refused', 'https://qr.test/q r', '/qr', HTTPS, 'https://gw.parlino.test/qr'],
    ['no host is refused', 'https:///qr', '/qr', HTTPS, 'https://gw.parlino.test/qr'],
    ['another scheme is refused', 'javascript://qr.test/x', '/qr', HTTPS, 'https://gw.parlino.test/qr'],
    ['http is refused while the gateway is https', 'http://qr.test/qr', '/qr', HTTPS, 'https://gw.parlino.test/qr'],
    [
      'http is taken from a gateway reached over http',
      'http://127.0.0.1:18090/qr',
      '/qr',
      HTTP,
      'http://127.0.0.1:18090/qr',
    ],
    ['a good path loses its trailing "/"', '', '/link/qr/', HTTPS, 'https://gw.parlino.test/link/qr'],
    ['a path "/" is the default', '', '/', HTTPS, 'https://gw.parlino.test/qr'],
    ['an empty path is the default', '', '', HTTPS, 'https://gw.parlino.test/qr'],
    ['a path with "//" is the default', '', '/a//b', HTTPS, 'https://gw.parlino.test/qr'],
    ['a path with a dot is the default', '', '/a/../b', HTTPS, 'https://gw.parlino.test/qr'],
    ['a path without its "/" is the default', '', 'qr', HTTPS, 'https://gw.parlino.test/qr'],
    ['a non-ASCII path is the default', '', '/二维码', HTTPS, 'https://gw.parlino.test/qr'],
    ['no url at all', undefined, '/web_qr-2', HTTP, 'http://127.0.0.1:18090/web_qr-2'],
  ])('%s', (_what, url, path, base, page) => {
    expect(webQrPageUrl(url, path, base)).toBe(page);
  });

  test('the shown address has no scheme', () => {
    // The upper-case scheme shows that stripping it ignores case.
    expect(webQrDisplayUrl('', '/qr', 'HTTPS://gw.test')).toBe('gw.test/qr');
    expect(webQrDisplayUrl('', '/qr', 'http://127.0.0.1:18090/')).toBe('127.0.0.1:18090/qr');
  });
});

describe("the link screen's decisions", () => {
  // Each row after the first changes one input of the first, which shows that every one of the
  // four conditions is needed.
  test.each<[string, string, boolean, 'unknown' | 'yes' | 'no', boolean]>([
    ['qr', 'need_auth', false, 'yes', true],
    ['phone', 'need_auth', false, 'yes', false],
    ['qr', 'loading', false, 'yes', false],
    ['qr', 'need_auth', true, 'yes', false],
    ['qr', 'need_auth', false, 'unknown', false],
    ['qr', 'need_auth', false, 'no', false],
  ])('webQrActive(%s, %s, reconnecting %s, %s) is %s', (tab, status, reconnecting, support, active) => {
    expect(webQrActive(tab, status, reconnecting, support)).toBe(active);
    // Fetching equals the card's visibility when the user asked for it, and is false otherwise.
    expect(webQrFetching(tab, status, reconnecting, support, true)).toBe(active);
    expect(webQrFetching(tab, status, reconnecting, support, false)).toBe(false);
  });

  test('the card mode', () => {
    const ticket = parseWebQrTicket({ code: '12345678', leftMs: 1000 }, NOW);
    // The first case has a ticket and still gives "ask", because the user's wish is checked before
    // the ticket.
    expect([webQrCardMode(false, ticket), webQrCardMode(true, ticket), webQrCardMode(true, null)]).toEqual([
      'ask',
      'ticket',
      'loading',
    ]);
  });

  // The limit is strict: 60001 ms left keeps the ticket, exactly 60000 does not. A "linked" error
  // drops it even with five minutes left.
  test.each<[string, number, string, boolean]>([
    ['more than a minute left, a passing error', NOW + 60001, 'other', true],
    ['exactly a minute left', NOW + 60000, 'other', false],
    ['already linked', NOW + 300000, 'linked', false],
  ])('keepWebQrOnError: %s', (_what, expiresAt, detail, keep) => {
    // leftMs is 1 in every row without effect: the decision uses expiresAt minus now.
    const ticket: WebQrTicket = { code: '12345678', url: '', path: '/qr', expiresAt, leftMs: 1, opened: false };
    expect(keepWebQrOnError(ticket, detail, NOW)).toBe(keep);
    expect(keepWebQrOnError(null, detail, NOW)).toBe(false);
  });

  test('error details and outcomes', () => {
    expect([webQrErrDetail('Number ALREADY LINKED'), webQrErrDetail('boom')]).toEqual(['linked', 'other']);
    expect([isWebQrDisconnect('连接已断开：manual'), isWebQrDisconnect('RPC 超时：gw.webQr')]).toEqual([true, false]);
    // Whatever is not recognised as a dismissal counts as shared, even an undefined outcome.
    expect([
      webQrSendDetail({ action: 'dismissedAction' }),
      webQrSendDetail({ action: 'sharedAction' }),
      webQrSendDetail(undefined),
    ]).toEqual(['dismissed', 'shared', 'shared']);
  });
});
