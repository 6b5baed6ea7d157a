import {
  clipboardCode,
  codeExpiry,
  codeSecsLeft,
  endsCountdown,
  fmtLeft,
  type LinkSignal,
  linkSignalText,
  parseLinkEvent,
  parseLinkStatus,
  parsePairResult,
  saneExpiry,
  T_PAIR_EXPIRED,
  T_PAIR_FAILED,
  T_PAIR_LEFT,
  T_PAIR_MISMATCH,
  T_PAIR_NO_SUCCESS,
} from './pairResults';

const NOW = 1_700_000_000_000;

describe('the believed end time', () => {
  test.each<[string, { leftMs?: unknown; expiresAt?: unknown }, number | undefined]>([
    ['leftMs 0 is believed: no time left', { leftMs: 0 }, NOW],
    ['leftMs 600000 is believed', { leftMs: 600000 }, NOW + 600000],
    ['leftMs one above the window falls back to expiresAt', { leftMs: 600001, expiresAt: NOW + 5000 }, NOW + 5000],
    ['a negative leftMs falls back to expiresAt', { leftMs: -1, expiresAt: NOW + 5000 }, NOW + 5000],
    ['leftMs wins over a usable expiresAt', { leftMs: 1000, expiresAt: NOW + 9000 }, NOW + 1000],
    ['leftMs as text counts as absent', { leftMs: '1000', expiresAt: NOW + 9000 }, NOW + 9000],
    ['expiresAt equal to now is not believed', { expiresAt: NOW }, undefined],
    ['expiresAt at the end of the window is', { expiresAt: NOW + 600000 }, NOW + 600000],
    ['one millisecond later is not', { expiresAt: NOW + 600001 }, undefined],
    ['nothing usable', { leftMs: Number.NaN, expiresAt: Infinity }, undefined],
  ])('%s', (_what, source, expected) => {
    expect(codeExpiry(source, NOW)).toBe(expected);
  });

  test('saneExpiry takes only finite numbers inside the window', () => {
    expect([NOW + 1, NOW - 1, `${NOW + 1}`, null].map((v) => saneExpiry(v, NOW))).toEqual([
      NOW + 1,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('the answer of a pairing-code request', () => {
  const base = { reused: false, estimated: false, renew: false, renewMax: 0, renewed: 0 };
  test.each<[string, unknown, object | null]>([
    [
      'a bare text is an estimated code of 150 seconds, kept as it is',
      ' ABCD-EFGH ',
      { ...base, code: ' ABCD-EFGH ', expiresAt: NOW + 150000, estimated: true },
    ],
    ['an empty text gives nothing', '', null],
    ['a number gives nothing', 12345678, null],
    ['a list gives nothing', ['ABCD'], null],
    ['an object with neither code nor linkCode gives nothing', { leftMs: 1000 }, null],
    [
      'a numeric code inside an object becomes text',
      { code: 12345678, leftMs: 60000 },
      { ...base, code: '12345678', expiresAt: NOW + 60000 },
    ],
    [
      'linkCode stands in for an empty code',
      { code: '', linkCode: 'WXYZ-1234', expiresAt: NOW + 90000 },
      { ...base, code: 'WXYZ-1234', expiresAt: NOW + 90000 },
    ],
    [
      'an end time beyond the window is replaced by the fallback',
      { code: 'C', expiresAt: NOW + 3600000 },
      { ...base, code: 'C', expiresAt: NOW + 150000, estimated: true },
    ],
    [
      'reused and renew only when exactly true',
      { code: 'C', leftMs: 1000, reused: 'true', renew: 1 },
      { ...base, code: 'C', expiresAt: NOW + 1000 },
    ],
    [
      'renew with no counts: at most 3, none yet',
      { code: 'C', leftMs: 1000, renew: true, reused: true },
      { ...base, code: 'C', expiresAt: NOW + 1000, renew: true, reused: true, renewMax: 3 },
    ],
    [
      'renew off zeroes the counts, whatever the answer says',
      { code: 'C', leftMs: 1000, renew: false, renewMax: 5, renewed: 2 },
      { ...base, code: 'C', expiresAt: NOW + 1000 },
    ],
    [
      'counts out of range or not whole count as absent',
      { code: 'C', leftMs: 1000, renew: true, renewMax: 21, renewed: 2.5 },
      { ...base, code: 'C', expiresAt: NOW + 1000, renew: true, renewMax: 3, renewed: 0 },
    ],
    [
      'valid counts are kept',
      { code: 'C', leftMs: 1000, renew: true, renewMax: 20, renewed: 0 },
      { ...base, code: 'C', expiresAt: NOW + 1000, renew: true, renewMax: 20, renewed: 0 },
    ],
  ])('%s', (_what, answer, expected) => {
    expect(parsePairResult(answer, NOW)).toEqual(expected);
  });
});

describe('"gw.link" payloads and link-status answers', () => {
  const long = (n: number) => 'x'.repeat(n);
  type Row = [string, unknown, LinkSignal | null, LinkSignal | null];
  test.each<Row>([
    [
      'a code with everything',
      { state: 'code', leftMs: 30000, pairCode: 'NEW1-CODE', renewed: 1, renewMax: 3, reason: 'expired' },
      { kind: 'code', expiresAt: NOW + 30000, pairCode: 'NEW1-CODE', renewed: 1, renewMax: 3, reason: 'expired' },
      { kind: 'code', expiresAt: NOW + 30000, pairCode: 'NEW1-CODE', renewed: 1, renewMax: 3, reason: 'expired' },
    ],
    ['a code with no believable end gives nothing', { state: 'code', leftMs: 700000, pairCode: 'X' }, null, null],
    [
      'bad counts and an empty code are left out',
      { state: 'code', expiresAt: NOW + 1000, pairCode: '', renewed: 21, renewMax: -1 },
      { kind: 'code', expiresAt: NOW + 1000 },
      { kind: 'code', expiresAt: NOW + 1000 },
    ],
    [
      'a reason keeps its first 40 units',
      { state: 'renewing', renewed: 2, reason: long(50) },
      { kind: 'renewing', renewed: 2, reason: long(40) },
      { kind: 'renewing', renewed: 2, reason: long(40) },
    ],
    [
      'expired keeps renewStop whole and cuts lastErr to 200',
      { state: 'expired', renewStop: long(60), renewed: 3, lastErr: long(300) },
      { kind: 'expired', renewStop: long(60), renewed: 3, lastErr: long(200) },
      { kind: 'expired', renewStop: long(60), renewed: 3, lastErr: long(200) },
    ],
    [
      'ref_mismatch: a mismatch as an event, a plain failure as a status answer',
      { state: 'pair_error', code: 'ref_mismatch' },
      { kind: 'mismatch' },
      { kind: 'failed' },
    ],
    [
      'no_success is a failure with its why both ways',
      { state: 'pair_error', code: 'no_success' },
      { kind: 'failed', why: 'no_success' },
      { kind: 'failed', why: 'no_success' },
    ],
    [
      'another pair error is a plain failure',
      { state: 'pair_error', code: 'boom' },
      { kind: 'failed' },
      { kind: 'failed' },
    ],
    ['idle: nothing as an event, an expired code as a status answer', { state: 'idle' }, null, { kind: 'expired' }],
    ['an unknown state gives nothing', { state: 'qr' }, null, null],
    ['a payload that is not an object gives nothing', 'code', null, null],
  ])('%s', (_what, payload, asEvent, asStatus) => {
    expect(parseLinkEvent(payload, NOW)).toEqual(asEvent);
    expect(parseLinkStatus(payload, NOW)).toEqual(asStatus);
  });
});

describe('countdown and texts', () => {
  test.each<[number | undefined, number]>([
    [NOW + 1, 1],
    [NOW + 1000, 1],
    [NOW + 1001, 2],
    [NOW - 5000, 0],
    [0, 0],
    [undefined, 0],
  ])('codeSecsLeft(%s) is %s', (expiresAt, secs) => {
    expect(codeSecsLeft(expiresAt, NOW)).toBe(secs);
  });

  test.each<[number, string]>([
    [150, '2:30'],
    [59.9, '0:59'],
    [-3, '0:00'],
    [600, '10:00'],
    [Number.NaN, '0:00'],
  ])('fmtLeft(%s) is %s', (secs, text) => {
    expect(fmtLeft(secs)).toBe(text);
  });

  test('the countdown sentence', () => {
    expect(T_PAIR_LEFT(75)).toBe('验证码 1:15 后失效，请在这之前输入');
  });

  test.each<[LinkSignal, string, boolean]>([
    [{ kind: 'mismatch' }, T_PAIR_MISMATCH, false],
    [{ kind: 'expired' }, T_PAIR_EXPIRED, true],
    [{ kind: 'failed' }, T_PAIR_FAILED, true],
    [{ kind: 'failed', why: 'no_success' }, T_PAIR_NO_SUCCESS, true],
    [{ kind: 'code', expiresAt: NOW }, '', false],
    [{ kind: 'renewing' }, '', false],
  ])('%j reads %j', (sig, text, ends) => {
    expect(linkSignalText(sig)).toBe(text);
    expect(endsCountdown(sig)).toBe(ends);
  });

  test.each<[unknown, string]>([
    ['ABCD-EFGH', 'ABCDEFGH'],
    [' AB CD-\tEF\u00a0GH\n', 'ABCDEFGH'],
    [null, ''],
    [undefined, ''],
  ])('clipboardCode(%j) is %j', (code, text) => {
    expect(clipboardCode(code)).toBe(text);
  });
});
