// The numbers screen's rows on the real numbers store: "重新关联" is a button of its own beside the
// row's press, never inside it (a button in a button is invalid in the browser).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { patchAccounts } from '@/gateway/activeNumber';
import { type GwAccount, parseAccounts } from '@/gateway/numbers';

import { NumbersScreen } from './NumbersScreen';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  router: { push: (...args: unknown[]) => mockPush(...args) },
  useFocusEffect: () => undefined,
}));

const P = '100000001';
const E = '1000000000000001';

function gwView(id: string, linked: boolean): GwAccount {
  return { id, primary: id === P, slot: 0, label: '', state: '', linked, connected: linked, phone: '', unread: 0 };
}

beforeEach(() => {
  mockPush.mockClear();
  patchAccounts({
    loaded: true,
    list: parseAccounts([
      { id: P, slot: 1, label: '主号' },
      { id: E, slot: 2, label: '工厂号' },
    ])!,
    activeExtra: E,
    unread: new Map(),
    gw: new Map([
      [P, gwView(P, true)],
      [E, gwView(E, false)],
    ]),
    muted: [],
  });
});

/** Every button that stands inside another button. */
function nestedButtons(): ReactTestInstance[] {
  const inside = (node: ReactTestInstance): boolean => {
    for (let up = node.parent; up; up = up.parent) {
      if (typeof up.type === 'string' && up.props.accessibilityRole === 'button') return true;
    }
    return false;
  };
  return screen.getAllByRole('button').filter(inside);
}

test('an unlinked number offers "重新关联" beside its row, not inside it; each press does its own thing', async () => {
  render(<NumbersScreen />);
  await act(async () => {});
  expect(screen.getAllByText('重新关联')).toHaveLength(1);
  expect(nestedButtons()).toEqual([]);

  // The number in use: the link screen opens, and the row's sheet does not.
  fireEvent.press(screen.getByTestId(`number-relink-${E}`));
  expect(mockPush).toHaveBeenCalledWith('/link');
  expect(screen.queryByText('改名')).toBeNull();

  fireEvent.press(screen.getByTestId(`number-row-${E}`));
  expect(screen.getByText('改名')).toBeTruthy();
  expect(mockPush).toHaveBeenCalledTimes(1);
});
