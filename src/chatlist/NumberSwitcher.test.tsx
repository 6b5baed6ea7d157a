// The switcher views on the real numbers store and merged-inbox switch; a switch goes through
// the real `switchAccount`, whose restart the platform twin refuses so that every test can count it.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { patchAccounts } from '@/gateway/activeNumber';
import { type GwAccount, parseAccounts } from '@/gateway/numbers';
import { __secureEntry, __resetSecureStore } from '@/platform/node/secureStore';
import { __reloadCount, __setReloadBehaviour } from '@/platform/node/updates';
import { __resetWaEventsForTest } from '@/session/eventLog';
import { C } from '@/ui/theme';

import { mergedOnNow, setMergedOn } from './mergedInbox';
import { AccountSwitcherTitle, OtherUnreadBar, ReplyAsTag } from './NumberSwitcher';
import { badgeText, cutLabel, otherUnreadTarget } from './switcherModel';

/**
 * The mock factory runs while the imports are being loaded, before this constant has a value. The
 * arrow function in the mock therefore reads it only when a push happens.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ router: { push: (...args: unknown[]) => mockPush(...args) } }));

const P = '100000001';
const E = '1000000000000001';
const E2 = '1000000000000002';

/**
 * Replaces the accounts state in one go, so nothing carries over from an earlier call. Tests that
 * leave out `activeExtra` expect P to be the number in use. Once a component is mounted, the call
 * belongs inside `act`, because the component renders from this store.
 */
function numbers(
  entries: Record<string, unknown>[],
  activeExtra = '',
  unread: [string, number][] = [],
  gw: GwAccount[] = [],
) {
  patchAccounts({
    loaded: true,
    list: parseAccounts(entries)!,
    activeExtra,
    unread: new Map(unread),
    gw: new Map(gw.map((g) => [g.id, g])),
    muted: [],
  });
}

/**
 * A linked and connected number by default, so a test spells out only what differs. `over` is
 * spread last and wins over the defaults.
 */
function gwView(id: string, over: Partial<GwAccount> = {}): GwAccount {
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

/**
 * E2 has no label of its own, which lets the sheet test check the fallback name 号码 3.
 */
const THREE = [
  { id: P, slot: 1, label: '主号' },
  { id: E, slot: 2, label: '工厂号' },
  { id: E2, slot: 3, label: '' },
];

/**
 * The press handlers start async work without returning it, so a test has nothing to await. Twenty
 * microtask turns inside `act` let the chained store writes and the refused restart settle. Timers
 * are not advanced.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

beforeEach(async () => {
  __resetSecureStore();
  __setReloadBehaviour('fail');
  mockPush.mockClear();
  // `mergedOnNow()` answers without awaiting storage, so the switch is turned off through its
  // setter as well as by clearing the secure store.
  await setMergedOn(false);
  numbers([]);
});

afterEach(() => {
  // Switch changes with several numbers are logged; the upload timer must not outlive the test.
  __resetWaEventsForTest();
});

describe('the small rules', () => {
  // 99 is the last count shown as it is; from 100 on the text stays 99+.
  test.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
  ])('a count of %p shows as %p', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  // Eleven characters become the first ten plus an ellipsis, while exactly ten stay whole. Each
  // emoji takes two UTF-16 units, so ten of them have a `length` of 20; they must stay whole
  // because characters are counted, not units.
  test.each([
    ['一二三四五六七八九十壹', '一二三四五六七八九十…'],
    ['一二三四五六七八九十', '一二三四五六七八九十'],
    ['😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀😀'],
  ])('the label %p is tagged as %p', (label, cut) => {
    expect(cutLabel(label)).toBe(cut);
  });

  test('the bar’s target: the most unread, the first of a tie in shown order, never one with 0', () => {
    const shown = parseAccounts(THREE)!;
    // E and E2 tie at 5, and E stands before E2 in `shown`.
    expect(
      otherUnreadTarget(
        new Map([
          [E, 5],
          [E2, 5],
        ]),
        P,
        shown,
      )!.id,
    ).toBe(E);
    // P has the highest count, 9, but is the number in use and cannot be its own target. Between
    // the others, 5 beats 2.
    expect(
      otherUnreadTarget(
        new Map([
          [E, 2],
          [E2, 5],
          [P, 9],
        ]),
        P,
        shown,
      )!.id,
    ).toBe(E2);
    // E has 0, E2 has no entry and P is in use, so no candidate is left.
    expect(
      otherUnreadTarget(
        new Map([
          [E, 0],
          [P, 9],
        ]),
        P,
        shown,
      ),
    ).toBeNull();
  });
});

describe('AccountSwitcherTitle', () => {
  test('shows nothing without numbers; the first number when the one in use is not listed', () => {
    const { rerender } = render(<AccountSwitcherTitle activeUnread={0} />);
    expect(screen.queryByTestId('switcher-title')).toBeNull();
    // E is in use but the list holds only P and E2, so the title falls back to the first entry,
    // with its label and its colour.
    act(() =>
      numbers(
        [
          { id: P, slot: 1, label: '主号', color: '#112233' },
          { id: E2, slot: 2 },
        ],
        E,
      ),
    );
    rerender(<AccountSwitcherTitle activeUnread={0} />);
    expect(screen.getByText('主号')).toBeOnTheScreen();
    expect(screen.getByText('▾')).toBeOnTheScreen();
    expect(screen.getByTestId('switcher-dot')).toHaveStyle({ backgroundColor: '#112233' });
  });

  test('the sheet: all numbers first, then each shown number with its line and its count', () => {
    // Each extra number covers one case: E is linked but disconnected and has a phone, E2 is
    // unlinked, and the fourth is hidden by its own record.
    numbers(
      [...THREE, { id: '1000000000000003', slot: 4, label: '隐藏', hidden: true }],
      '',
      [
        [E, 100],
        [E2, 0],
      ],
      [gwView(E, { phone: '8613912345678', connected: false }), gwView(E2, { linked: false })],
    );
    render(<AccountSwitcherTitle activeUnread={3} compact merged allUnread={42} />);
    expect(screen.getByText('全部')).toBeOnTheScreen();
    expect(screen.getByTestId('switcher-dot')).toHaveStyle({ backgroundColor: C.textSub });
    fireEvent.press(screen.getByTestId('switcher-title'));
    expect(screen.getByText('切换号码')).toBeOnTheScreen();
    expect(screen.getByText('全部号码（当前）')).toBeOnTheScreen();
    expect(screen.getByText('42')).toBeOnTheScreen();
    // Merged: no number is the current one; the unlinked extra number is not shown.
    expect(screen.getByText('主号')).toBeOnTheScreen();
    // The 3 comes from the `activeUnread` prop; the unread map has no entry for P.
    expect(screen.getByText('3')).toBeOnTheScreen();
    expect(screen.getByText('+86139 ****5678 · 连接中断')).toBeOnTheScreen();
    expect(screen.getByText('99+')).toBeOnTheScreen();
    expect(screen.queryByTestId(`switcher-number-${E2}`)).toBeNull();
    expect(screen.queryByText('隐藏')).toBeNull();
  });

  test('the number in use is marked current while not merged; a count of 0 has no badge', () => {
    // E is in use. The three counts are 0 in different ways: E by the prop, P by a stored 0, E2 by
    // having no entry.
    numbers(THREE, E, [[P, 0]]);
    render(<AccountSwitcherTitle activeUnread={0} />);
    fireEvent.press(screen.getByTestId('switcher-title'));
    expect(screen.getByText('工厂号（当前）')).toBeOnTheScreen();
    expect(screen.getByText('全部号码')).toBeOnTheScreen();
    expect(screen.getByText('号码 3')).toBeOnTheScreen();
    expect(screen.queryByText('0')).toBeNull();
  });

  test('merged, a tap on the number in use turns the merged inbox off without a restart', async () => {
    numbers(THREE);
    // The component takes `merged` as a prop and does not read the switch itself, so the test has
    // to set both.
    await setMergedOn(true);
    render(<AccountSwitcherTitle activeUnread={0} merged />);
    fireEvent.press(screen.getByTestId('switcher-title'));
    // The restart counter is not reset between tests, so only the difference from this point is
    // meaningful.
    const before = __reloadCount();
    fireEvent.press(screen.getByTestId(`switcher-number-${P}`));
    await flush();
    // Switched off means that the stored entry is gone, not that it holds another value.
    expect([mergedOnNow(), __reloadCount() - before, __secureEntry('waMergedInbox')]).toEqual([false, 0, undefined]);
  });

  test('merged, a tap on another number turns the merged inbox off first, then switches with a restart', async () => {
    numbers(THREE);
    await setMergedOn(true);
    render(<AccountSwitcherTitle activeUnread={0} merged />);
    fireEvent.press(screen.getByTestId('switcher-title'));
    const before = __reloadCount();
    fireEvent.press(screen.getByTestId(`switcher-number-${E}`));
    await flush();
    // The refused restart still counts as one. As the app does not really restart, the component
    // stays mounted and the closed sheet can be checked below.
    expect(__reloadCount() - before).toBe(1);
    expect([mergedOnNow(), __secureEntry('waMergedInbox'), __secureEntry('waActiveAccount')?.value]).toEqual([
      false,
      undefined,
      E,
    ]);
    expect(screen.queryByText('切换号码')).toBeNull();
  });

  test('全部号码 turns the merged inbox on, and leaves it on when it is on; 管理号码 opens the numbers screen', async () => {
    numbers(THREE);
    render(<AccountSwitcherTitle activeUnread={0} />);
    // `merged` is never passed here, so in the second round the title still looks unmerged while
    // the switch is on. Pressing again must set it on, not toggle it.
    for (let i = 0; i < 2; i++) {
      fireEvent.press(screen.getByTestId('switcher-title'));
      fireEvent.press(screen.getByTestId('switcher-all'));
      await flush();
      expect([mergedOnNow(), __secureEntry('waMergedInbox')?.value]).toEqual([true, '1']);
    }
    fireEvent.press(screen.getByTestId('switcher-title'));
    fireEvent.press(screen.getByText('管理号码'));
    expect(mockPush).toHaveBeenCalledWith('/settings/numbers');
  });
});

describe('OtherUnreadBar', () => {
  // P's own 7 is left out of the sum: 5 + 5 = 10. The tie at 5 goes to E, the first in shown
  // order.
  test('two other numbers with 5 each: 10 in all, and the tap switches to the first of them', async () => {
    numbers(THREE, '', [
      [P, 7],
      [E, 5],
      [E2, 5],
    ]);
    render(<OtherUnreadBar />);
    expect(screen.getByText('其他号码 10 条未读')).toBeOnTheScreen();
    expect(screen.getByText('切换 ›')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('other-unread-bar'));
    await flush();
    expect(__secureEntry('waActiveAccount')?.value).toBe(E);
  });

  test('nothing without unread messages on the other numbers', () => {
    numbers(THREE, '', [[P, 7]]);
    render(<OtherUnreadBar />);
    expect(screen.queryByTestId('other-unread-bar')).toBeNull();
  });
});

describe('ReplyAsTag', () => {
  test('names the number in use in its colour, a long label cut; nothing when that number is not listed', () => {
    numbers([
      { id: P, slot: 1, label: '一二三四五六七八九十壹', color: '#AF52DE' },
      { id: E, slot: 2 },
    ]);
    const { rerender } = render(<ReplyAsTag />);
    expect(screen.getByText('用 一二三四五六七八九十… 回复')).toHaveStyle({ color: '#AF52DE' });
    // E is in use but missing from the list. Unlike the title, the tag has no fallback to the
    // first number, since it would name a number that the reply does not go out from.
    act(() => numbers([{ id: P }, { id: E2 }], E));
    rerender(<ReplyAsTag />);
    expect(screen.queryByTestId('reply-as-tag')).toBeNull();
  });
});
