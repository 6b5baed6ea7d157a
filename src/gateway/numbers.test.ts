// Number records, colours, labels and link-error texts.
import {
  type GwAccount,
  type WaAccount,
  NUMBER_COLORS,
  colorOf,
  labelOf,
  linkErrorDetail,
  linkErrorText,
  linkTitle,
  maskPhone,
  otherUnreadTotal,
  parseAccounts,
  parseGwAccounts,
  shownAccounts,
  statusText,
} from './numbers';
import { waNumber } from './numbersTesting';

/**
 * A record has no field that marks the primary. Sorting, showing and link titles tell it from an
 * extra number by the form of the id alone, so these ids have to keep their two forms.
 */
const PRIMARY = '100000001';
const EXTRA = '1000000000000001';
const EXTRA2 = '1000000000000002';

/**
 * The overrides are spread last, so a test names just the fields it is about. The defaults
 * describe a linked, connected number, which the switcher shows.
 */
function gw(id: string, over: Partial<GwAccount> = {}): GwAccount {
  return {
    id,
    primary: false,
    slot: 0,
    label: '',
    state: '',
    linked: true,
    connected: true,
    phone: '',
    unread: 0,
    ...over,
  };
}

describe('parseAccounts', () => {
  // Null differs from an empty list: noteMe ignores null and keeps the list it had, while an empty
  // list is applied. An object around a list is refused too, so the caller unwraps it first.
  test.each([null, undefined, 'x', 3, {}, { list: [] }])('%p is not a list: none', (raw) => {
    expect(parseAccounts(raw)).toBeNull();
  });

  test('an empty list gives an empty list', () => {
    expect(parseAccounts([])).toEqual([]);
  });

  // The number 12 and the text '12' both become '12', so the last entry is a duplicate and label
  // 'a' stays. 2 ** 60 is above the safe integer range, where a number can no longer be relied on
  // for exact digits.
  test('ids: a number becomes its digits, text is trimmed, unusable ids are dropped, the first of an id wins', () => {
    const list = parseAccounts([
      { id: 12, label: 'a' },
      { id: `  ${EXTRA} `, label: 'b' },
      { id: '123456789012345678' },
      { id: 2 ** 60 },
      { id: '12a' },
      { id: '' },
      {},
      null,
      'text',
      [PRIMARY],
      { id: '12', label: 'second' },
    ]);
    expect(list?.map((r) => [r.id, r.label])).toEqual([
      ['12', 'a'],
      [EXTRA, 'b'],
    ]);
  });

  // The removed check runs before the id is marked as seen. In the other order the live entry
  // would be dropped as a duplicate and the number would vanish.
  test('a removed entry does not claim its id', () => {
    expect(
      parseAccounts([
        { id: EXTRA, status: 'removed', label: 'old' },
        { id: EXTRA, label: 'new' },
      ]),
    ).toEqual([waNumber(EXTRA, { label: 'new' })]);
  });

  test('fields take their defaults when missing or of the wrong kind', () => {
    // Flags need a real true, so 'true' and 1 both read as false. The slot 'x' is no finite number
    // and becomes 0.
    const [r] = parseAccounts([
      { id: PRIMARY, slot: 'x', label: 7, color: null, status: 1, perm: {}, muted: 'true', hidden: 1 },
    ])!;
    expect(r).toEqual(waNumber(PRIMARY));
    // Numeric text does count as a slot: ' 3 ' becomes 3. Label and colour are trimmed as well.
    const [s] = parseAccounts([
      {
        id: PRIMARY,
        slot: ' 3 ',
        label: '  工作号 ',
        color: ' #abcdef ',
        status: 'pending',
        perm: 'viewer',
        muted: true,
        hidden: true,
      },
    ])!;
    expect(s).toEqual({
      id: PRIMARY,
      slot: 3,
      label: '工作号',
      color: '#abcdef',
      status: 'pending',
      perm: 'viewer',
      muted: true,
      hidden: true,
    });
  });

  // The two ids with slot 2 first differ at a '1' against a '2', so the longer one sorts ahead
  // although it is the larger number.
  test('primary first, then extras; by slot, then by id as text (character order, not numeric)', () => {
    const list = parseAccounts([
      { id: EXTRA2, slot: 2 },
      { id: '10000000000000015', slot: 2 },
      { id: EXTRA, slot: 1 },
      { id: PRIMARY, slot: 0 },
    ]);
    expect(list?.map((r) => r.id)).toEqual([PRIMARY, EXTRA, '10000000000000015', EXTRA2]);
  });
});

describe('parseGwAccounts', () => {
  // The second entry replaces the whole view and is not merged: linked was true, and 'yes' turns
  // it into false. Unlike parseAccounts, a numeric id is skipped, the label keeps its spaces and a
  // text slot reads as 0, yet the text unread '4' becomes 4.
  test('keys by text id, later entries win, everything else is skipped', () => {
    const map = parseGwAccounts([
      { id: EXTRA, linked: true, unread: 1 },
      { id: 12 },
      { id: '' },
      null,
      {
        id: EXTRA,
        linked: 'yes',
        connected: true,
        unread: '4',
        phone: '447911123456',
        slot: '2',
        label: ' x ',
        state: 'ready',
        primary: 1,
      },
    ]);
    expect([...map.keys()]).toEqual([EXTRA]);
    expect(map.get(EXTRA)).toEqual({
      id: EXTRA,
      primary: false,
      slot: 0,
      label: ' x ',
      state: 'ready',
      linked: false,
      connected: true,
      phone: '447911123456',
      unread: 4,
    });
  });

  // Negative counts are raised to 0 and values that are not finite become 0, but a fraction passes
  // unchanged.
  test.each([
    [-3, 0],
    ['abc', 0],
    [Infinity, 0],
    [2.5, 2.5],
    [undefined, 0],
  ])('unread %p reads as %p', (unread, expected) => {
    expect(parseGwAccounts([{ id: EXTRA, unread }]).get(EXTRA)?.unread).toBe(expected);
  });

  // An empty map is also what refreshGwAccounts takes as no usable answer, so it keeps the view it
  // had.
  test('a value that is not a list gives an empty map', () => {
    expect(parseGwAccounts({ id: EXTRA }).size).toBe(0);
  });
});

describe('colorOf', () => {
  // A valid slot picks colour slot - 1, otherwise the index does, wrapped over six colours. Slot 7
  // gives 6 % 6 = 0, index 8 gives 2, and index -1 gives (-1 + 6) % 6 = 5. A short '#abc' fails
  // the six-digit pattern, so slot 2 decides.
  test.each([
    [{ color: '#abcdef', slot: 3 }, 0, '#abcdef'],
    [{ color: '#ABCDEF', slot: 0 }, 0, '#ABCDEF'],
    [{ color: '#abc', slot: 2 }, 0, NUMBER_COLORS[1]],
    [{ color: '', slot: 7 }, 0, '#25D366'],
    [{ color: '', slot: 0 }, 8, '#FF9F0A'],
    [{ color: '', slot: 0 }, -1, NUMBER_COLORS[5]],
    [{ color: '', slot: -2 }, 1, NUMBER_COLORS[1]],
    [{ color: '', slot: 2.5 }, 3, NUMBER_COLORS[3]],
    [{ color: '', slot: 0 }, NaN, NUMBER_COLORS[0]],
  ])('%p at index %p is %p', (r, index, expected) => {
    expect(colorOf(r as WaAccount, index)).toBe(expected);
  });
});

describe('labelOf', () => {
  // The slot is printed as it is, while the index counts from 0 and gets 1 added. Slot 4 at index
  // 0 is therefore 4, and slot 1.5 is no place, so index 0 gives 1.
  test.each([
    [{ label: '美国客户', slot: 2 }, 5, '美国客户'],
    [{ label: '   ', slot: 0 }, 1, '号码 2'],
    [{ label: '', slot: 4 }, 0, '号码 4'],
    [{ label: '', slot: 0 }, 0, '号码 1'],
    [{ label: '', slot: -1 }, 2, '号码 3'],
    [{ label: '', slot: 1.5 }, 0, '号码 1'],
  ])('%p at index %p is %p', (r, index, expected) => {
    expect(labelOf(r as WaAccount, index)).toBe(expected);
  });
});

// From nine digits on, the last eight are cut off and just their final four come back after the
// stars: 8613912345678 keeps 86139 and 5678. With eight or fewer nothing would be left in front,
// so those are shown whole.
test.each([
  ['', ''],
  ['abc', ''],
  ['+1 234', '+1234'],
  ['12345678', '+12345678'],
  ['123456789', '+1 ****6789'],
  ['+86 139-1234-5678', '+86139 ****5678'],
  [undefined, ''],
])('maskPhone(%p) is %p', (phone, expected) => {
  expect(maskPhone(phone)).toBe(expected);
});

// Linked is tested before connected, so an unlinked number reads as unlinked even while its
// connection is up. Without a view there is no text at all.
test.each([
  [null, ''],
  [gw(EXTRA, { linked: false, connected: true }), '未关联'],
  [gw(EXTRA, { linked: true, connected: true }), '在线'],
  [gw(EXTRA, { linked: true, connected: false }), '连接中断'],
])('statusText with %p is %p', (view, expected) => {
  expect(statusText(waNumber(EXTRA), view)).toBe(expected);
});

describe('shownAccounts and otherUnreadTotal', () => {
  // The primary is hidden here and unlinked in the views below, so it can pass only through its
  // own exemption. EXTRA depends on being the number in use.
  const list = [
    waNumber(PRIMARY, { hidden: true }),
    waNumber(EXTRA, { hidden: true }),
    waNumber(EXTRA2),
    waNumber('1000000000000003'),
    waNumber('1000000000000004'),
  ];
  // The number ending in 4 has no view on purpose: only a view that says linked is false hides an
  // extra number, so numbers do not disappear before the gateway has answered.
  const views = new Map([
    [PRIMARY, gw(PRIMARY, { linked: false })],
    [EXTRA2, gw(EXTRA2, { linked: false })],
    ['1000000000000003', gw('1000000000000003')],
  ]);

  test('the primary and the number in use always show; hidden and unlinked extras do not; no view counts as shown', () => {
    expect(shownAccounts(list, views, EXTRA).map((r) => r.id)).toEqual([
      PRIMARY,
      EXTRA,
      '1000000000000003',
      '1000000000000004',
    ]);
    // With the primary in use, EXTRA loses its exemption and its hidden flag takes effect.
    expect(shownAccounts(list, views, PRIMARY).map((r) => r.id)).toEqual([
      PRIMARY,
      '1000000000000003',
      '1000000000000004',
    ]);
  });

  test('the unread total leaves out the number in use, bad counts and numbers not shown', () => {
    const shown = shownAccounts(list, views, EXTRA);
    const unread = new Map<string, number>([
      [PRIMARY, 3],
      [EXTRA, 10],
      [EXTRA2, 100],
      ['1000000000000003', -4],
      ['1000000000000004', NaN],
    ]);
    // Only the primary's 3 counts: EXTRA is in use, EXTRA2 is not shown despite its 100, and -4
    // and NaN are skipped. Adding NaN would spoil the whole sum.
    expect(otherUnreadTotal(unread, EXTRA, shown)).toBe(3);
    unread.set('1000000000000004', 2);
    expect(otherUnreadTotal(unread, EXTRA, shown)).toBe(5);
  });
});

// The place is the slot if there is one, else the position in the list, else one past its end.
// Slot 4 wins over position 2, and an id missing from two records gives 3.
test.each([
  ['', [waNumber(PRIMARY)], '关联 WhatsApp'],
  [EXTRA, [waNumber(PRIMARY), waNumber(EXTRA, { slot: 4 })], '关联第 4 个号码'],
  [EXTRA, [waNumber(PRIMARY), waNumber(EXTRA)], '关联第 2 个号码'],
  [EXTRA2, [waNumber(PRIMARY), waNumber(EXTRA)], '关联第 3 个号码'],
])('linkTitle for %p', (active, list, expected) => {
  expect(linkTitle(list, active)).toBe(expected);
});

// The title needs the duplicate reason, but the detail looks at the scope alone. That is why an
// unrelated reason has an empty title and still a detail text.
test.each([
  [
    'duplicate_number',
    'other_account',
    '这个 WhatsApp 号码已经在另一个 Parlino 账号里关联了',
    '同一个 WhatsApp 号码只能关联一个 Parlino 账号。要在这个账号里用，请先在另一个账号里退出关联。',
  ],
  [
    'duplicate_number',
    undefined,
    '这个号码已经关联过了',
    '同一个 WhatsApp 号码不能重复关联，请在要添加的那个号码的手机上操作。',
  ],
  [
    'duplicate_number',
    'same_account',
    '这个号码已经关联过了',
    '同一个 WhatsApp 号码不能重复关联，请在要添加的那个号码的手机上操作。',
  ],
  [
    'other',
    'other_account',
    '',
    '同一个 WhatsApp 号码只能关联一个 Parlino 账号。要在这个账号里用，请先在另一个账号里退出关联。',
  ],
  [undefined, undefined, '', '同一个 WhatsApp 号码不能重复关联，请在要添加的那个号码的手机上操作。'],
])('link error %p / %p', (reason, scope, title, detail) => {
  expect(linkErrorText(reason, scope)).toBe(title);
  expect(linkErrorDetail(scope)).toBe(detail);
});
