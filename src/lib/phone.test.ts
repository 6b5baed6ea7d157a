/*
 * Covers phone numbers from display to entry: the dial code tables, country and display form, the
 * number behind a chat id, the peer's local time, and the building of a full number from a picker
 * code and typed text. Time tests pass fixed instants, so the current time plays no part. Only the
 * peer clock also depends on the time zone of the machine running the tests, and its tests work
 * out that clock themselves.
 */
import {
  DIAL_CODE_COUNTRY,
  DIAL_CODE_ZONE,
  KNOWN_CALLING_CODES,
  buildPhone,
  chatPhoneOf,
  digitsOf,
  isKnownCode,
  splitFullNumber,
  typedNumber,
  countryOf,
  formatPhone,
  localHourOf,
  localSortKey,
  localTimeOf,
  peerClockOf,
  phoneOf,
  sleepHint,
} from '@/lib/phone';

// Shanghai is UTC+8 all year; these instants are fixed UTC times.
const SH_2330 = Date.UTC(2024, 0, 15, 15, 30);
/**
 * 23:10 UTC on the 14th is already 07:10 on the 15th in Shanghai.
 */
const SH_0710 = Date.UTC(2024, 0, 14, 23, 10);
/**
 * Exactly midnight in Shanghai, the instant at which an engine may write the hour as 24; the code
 * takes it modulo 24.
 */
const SH_0000 = Date.UTC(2024, 0, 15, 16, 0);
const CN = '+86 138 0013 8000';

describe('dial code tables', () => {
  it('hold the same 64 codes, each with a zone Intl knows', () => {
    expect(Object.keys(DIAL_CODE_COUNTRY)).toHaveLength(64);
    // The zone is looked up with a code found in the country table, so a code present in only one
    // table would leave a number with a country but no zone, or a zone that is never reached.
    expect(Object.keys(DIAL_CODE_ZONE).sort()).toEqual(Object.keys(DIAL_CODE_COUNTRY).sort());
    for (const zone of Object.values(DIAL_CODE_ZONE)) {
      // Intl throws a RangeError for a zone it doesn't know. The time functions catch errors and
      // return blanks, so a misspelt zone would otherwise show up only as a missing time.
      expect(() => new Intl.DateTimeFormat('en-US', { timeZone: zone })).not.toThrow();
    }
  });
});

describe('countryOf and formatPhone', () => {
  // Grouping depends on the exact length: code 1 needs 10 further digits, so the number with 11
  // stays ungrouped. Code 44 is grouped only when its 10 digits start with 7. A bare "86" keeps
  // the space after the code.
  it.each([
    ['8613800138000', '中国', '+86 138 0013 8000'],
    ['+86 138-0013-8000', '中国', '+86 138 0013 8000'],
    ['12125550100', '美国', '+1 (212) 555-0100'],
    ['121255501001', '美国', '+1 21255501001'],
    ['447911123456', '英国', '+44 7911 123456'],
    ['442071234567', '英国', '+44 2071234567'],
    ['85291234567', '香港', '+852 91234567'],
    ['79161234567', '俄罗斯', '+7 9161234567'],
    ['9991234567', '', '+9991234567'],
    ['86', '中国', '+86 '],
    ['(971) 50 123', '阿联酋', '+971 50123'],
  ])('%s → %s, %s', (input, country, display) => {
    expect(countryOf(input)).toBe(country);
    expect(formatPhone(input)).toBe(display);
  });

  it.each(['', 'abc', '+ - ()'])('a text without digits %j comes back unchanged, no country', (input) => {
    expect(formatPhone(input)).toBe(input);
    expect(countryOf(input)).toBe('');
  });
});

describe('phoneOf and chatPhoneOf', () => {
  it.each([
    ['8613800138000@c.us', '8613800138000'],
    ['1234567@c.us', '1234567'],
    ['123456@c.us', ''],
    ['120363000000000000@g.us', ''],
    ['8613800138000@lid', ''],
    ['', ''],
  ])('phoneOf(%j) = %j', (id, phone) => {
    expect(phoneOf(id)).toBe(phone);
  });

  it('prefers the stored phone, trimmed, over the chat id', () => {
    expect(chatPhoneOf(' 447911123456 ', '8613800138000@c.us')).toBe('447911123456');
    expect(chatPhoneOf('  ', '8613800138000@c.us')).toBe('8613800138000');
    expect(chatPhoneOf('', '8613800138000@lid')).toBe('');
  });
});

describe('local time of the peer', () => {
  // The rows sit on the edges of the bands: hours 9 to 17 start at 1000000, hours 8 and 18 to 21
  // at 2000000, the night at 3000000. By day the hour times 100 is added, at night the hours left
  // until 8 times 100: 23:30 gives 32 - 23 = 9, so 3000900, and 07:10 gives 3000100.
  it.each([
    [SH_2330, 23, '23:30', '对方当地 23:30，多半在休息', 3000900],
    [SH_0710, 7, '07:10', '对方当地 07:10，多半在休息', 3000100],
    [SH_0000, 0, '00:00', '对方当地 00:00，多半在休息', 3000800],
    [Date.UTC(2024, 0, 15, 0, 0), 8, '08:00', '', 2000800],
    [Date.UTC(2024, 0, 15, 2, 5), 10, '10:05', '', 1001000],
    [Date.UTC(2024, 0, 15, 9, 59), 17, '17:59', '', 1001700],
    [Date.UTC(2024, 0, 15, 10, 0), 18, '18:00', '', 2001800],
    [Date.UTC(2024, 0, 15, 13, 59), 21, '21:59', '', 2002100],
    [Date.UTC(2024, 0, 15, 14, 0), 22, '22:00', '对方当地 22:00，多半在休息', 3001000],
  ])('at %d in Shanghai: hour %d, %s', (at, hour, time, hint, key) => {
    expect(localHourOf(CN, at)).toBe(hour);
    expect(localTimeOf(CN, at)).toBe(time);
    expect(sleepHint(CN, at)).toBe(hint);
    expect(localSortKey(CN, at)).toBe(key);
  });

  it('sorts the peer who wakes sooner first', () => {
    expect(localSortKey(CN, SH_0710)).toBeLessThan(localSortKey(CN, SH_2330));
  });

  // The prefixes 1604, 160 and 16 are not in the table, so the search ends at "1" and the area
  // code has no influence.
  it('counts every code 1 number as New York', () => {
    // 15:30 UTC in January is 10:30 in New York.
    expect(localHourOf('+1 604 555 0100', Date.UTC(2024, 0, 15, 15, 30))).toBe(10);
    expect(localTimeOf('+1 604 555 0100', Date.UTC(2024, 0, 15, 15, 30))).toBe('10:30');
  });

  it.each(['9991234567', '', 'no digits'])('knows no time for %j', (n) => {
    expect(localHourOf(n, SH_2330)).toBe(-1);
    expect(localTimeOf(n, SH_2330)).toBe('');
    expect(sleepHint(n, SH_2330)).toBe('');
    expect(peerClockOf(n, SH_2330)).toBeNull();
    // Larger than the highest key of a known hour, 3001000 at 22:00, so unknown peers sort last.
    expect(localSortKey(n, SH_2330)).toBe(9000000);
  });
});

describe('peerClockOf', () => {
  // The clock of the machine running the test, built apart from the code under test. h23 keeps
  // midnight at 00, which matches the text that peerClockOf compares.
  const phoneClock = (at: number) =>
    new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);

  it('gives the peer clock with the night flag while it differs from the phone', () => {
    const clock = peerClockOf(CN, SH_2330);
    // The expected value depends on where the test runs: on a machine that reads 23:30 too, there
    // is no difference to show.
    if (phoneClock(SH_2330) === '23:30') expect(clock).toBeNull();
    else expect(clock).toEqual({ text: '23:30', night: true });
    const day = Date.UTC(2024, 0, 15, 2, 5);
    if (phoneClock(day) !== '10:05') expect(peerClockOf(CN, day)).toEqual({ text: '10:05', night: false });
  });

  it('is null for every zone whose wall clock reads as the phone does', () => {
    const at = Date.UTC(2024, 0, 15, 12, 0);
    let same = 0;
    for (const code of Object.keys(DIAL_CODE_ZONE)) {
      // A bare dial code serves as the number, since the lookup needs no digits after it.
      const peer = localTimeOf(code, at);
      const clock = peerClockOf(code, at);
      if (peer === phoneClock(at)) {
        same++;
        expect(clock).toBeNull();
      } else {
        expect(clock?.text).toBe(peer);
      }
    }
    // London is on UTC in January: a phone on UTC must see no peer clock there.
    if (Intl.DateTimeFormat().resolvedOptions().timeZone === 'UTC') {
      expect(peerClockOf('447911123456', at)).toBeNull();
      expect(same).toBeGreaterThan(0);
    }
  });
});

describe('number entry', () => {
  // Written out here instead of imported, so a change to the wording shown to the user fails the
  // test.
  const BAD_PREFIX = '号码前面的国家区号不对，请检查一下（或删掉 +，在左边选国家）';

  it('knows exactly the 206 calling codes, by their digits', () => {
    expect(KNOWN_CALLING_CODES.size).toBe(206);
    expect(isKnownCode('+86')).toBe(true);
    expect(isKnownCode('999')).toBe(false);
    expect(isKnownCode('')).toBe(false);
    expect(digitsOf('+86 (138) 0013-8000')).toBe('8613800138000');
    expect(digitsOf(undefined)).toBe('');
  });

  // At least one digit must follow the code, so "+1" gives null while "+12" splits. "00" counts as
  // a prefix only with a digit after it, and a number with neither "+" nor "00" is taken as
  // national.
  it.each([
    ['+1', null],
    ['+12', { code: '1', national: '2' }],
    ['+86 138 0013 8000', { code: '86', national: '13800138000' }],
    ['0086 138-0013-8000', { code: '86', national: '13800138000' }],
    ['00 86 138', { code: '86', national: '138' }],
    // The shortest known code wins: 852 is never reached, 8 is no code, 85 is none either.
    ['+85291234567', { code: '852', national: '91234567' }],
    ['+9991234567', null],
    ['00', null],
    ['13800138000', null],
    ['', null],
  ])('splitFullNumber(%j)', (text, expected) => {
    expect(splitFullNumber(text)).toEqual(expected);
  });

  // Only digits, spaces and hyphens are kept, so the brackets and "#" vanish. "+ 999 12-34" has no
  // known code, so its text stays in the field with the "+" put back and the space after it
  // removed.
  it.each([
    ['+86 138 0013 8000', { num: '13800138000', code: '86' }],
    ['  138-0013 8000 ', { num: '138-0013 8000' }],
    ['(138) 0013#8000', { num: '138 00138000' }],
    ['+ 999 12-34', { num: '+999 12-34' }],
  ])('typedNumber(%j)', (text, expected) => {
    expect(typedNumber(text)).toEqual(expected);
  });

  // Leading zeros are dropped for 44 but kept for 39. The whole number must have 7 to 15 digits:
  // 86 with 5 or 13 digits just fits, with 4 or 14 it fails. "000" is refused as a bad prefix
  // before any zeros are stripped, while a single "0" for 44 is stripped to nothing and reported
  // as a missing number.
  it.each([
    ['86', '138 0013 8000', { ok: true, phone: '8613800138000', code: '86' }],
    ['44', '07911 123456', { ok: true, phone: '447911123456', code: '44' }],
    ['39', '06 1234 5678', { ok: true, phone: '390612345678', code: '39' }],
    ['1', '+86 138 0013 8000', { ok: true, phone: '8613800138000', code: '86' }],
    ['1', '0086 138 0013 8000', { ok: true, phone: '8613800138000', code: '86' }],
    ['+86', '1380013', { ok: true, phone: '861380013', code: '86' }],
    ['86', '13800', { ok: true, phone: '8613800', code: '86' }],
    ['86', '1380013800013', { ok: true, phone: '861380013800013', code: '86' }],
    ['86', '+9991234567', { ok: false, error: BAD_PREFIX }],
    ['86', '00', { ok: false, error: BAD_PREFIX }],
    ['', '13800138000', { ok: false, error: '请填国家区号，比如中国填 86' }],
    ['999', '13800138000', { ok: false, error: '没有 +999 这个国家区号，请检查一下' }],
    ['44', '0', { ok: false, error: '请填号码' }],
    ['86', '000', { ok: false, error: BAD_PREFIX }],
    ['86', '', { ok: false, error: '请填号码' }],
    ['86', '1380', { ok: false, error: '号码位数不对，请检查一下' }],
    ['86', '13800138000134', { ok: false, error: '号码位数不对，请检查一下' }],
  ])('buildPhone(%j, %j)', (code, text, expected) => {
    expect(buildPhone(code, text)).toEqual(expected);
  });
});
