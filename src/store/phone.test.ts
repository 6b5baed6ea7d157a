import {
  DIAL_CODE_COUNTRY,
  DIAL_CODE_ZONE,
  chatPhoneOf,
  countryOf,
  formatPhone,
  localHourOf,
  localSortKey,
  localTimeOf,
  peerClockOf,
  phoneOf,
  sleepHint,
} from '@/store/phone';

// Shanghai is UTC+8 all year; these instants are fixed UTC times.
const SH_2330 = Date.UTC(2024, 0, 15, 15, 30);
const SH_0710 = Date.UTC(2024, 0, 14, 23, 10);
const SH_0000 = Date.UTC(2024, 0, 15, 16, 0);
const CN = '+86 138 0013 8000';

describe('dial code tables', () => {
  it('hold the same 64 codes, each with a zone Intl knows', () => {
    expect(Object.keys(DIAL_CODE_COUNTRY)).toHaveLength(64);
    expect(Object.keys(DIAL_CODE_ZONE).sort()).toEqual(Object.keys(DIAL_CODE_COUNTRY).sort());
    for (const zone of Object.values(DIAL_CODE_ZONE)) {
      expect(() => new Intl.DateTimeFormat('en-US', { timeZone: zone })).not.toThrow();
    }
  });
});

describe('countryOf and formatPhone', () => {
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
    expect(localSortKey(n, SH_2330)).toBe(9000000);
  });
});

describe('peerClockOf', () => {
  const phoneClock = (at: number) =>
    new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);

  it('gives the peer clock with the night flag while it differs from the phone', () => {
    const clock = peerClockOf(CN, SH_2330);
    if (phoneClock(SH_2330) === '23:30') expect(clock).toBeNull();
    else expect(clock).toEqual({ text: '23:30', night: true });
    const day = Date.UTC(2024, 0, 15, 2, 5);
    if (phoneClock(day) !== '10:05') expect(peerClockOf(CN, day)).toEqual({ text: '10:05', night: false });
  });

  it('is null for every zone whose wall clock reads as the phone does', () => {
    const at = Date.UTC(2024, 0, 15, 12, 0);
    let same = 0;
    for (const code of Object.keys(DIAL_CODE_ZONE)) {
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
