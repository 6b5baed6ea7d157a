/*
 * Renders the tool grid with a fixed rates store and a secure store that is reset before each
 * test, since a leftover fold value would change how the grid starts. Reads and writes are
 * asynchronous, so the tests let an empty act() pass before they look at the result. The cell
 * layout is tested apart with made-up tools, because the real list has a single tool and never
 * reaches "more".
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { __failSecureStore, __resetSecureStore, __secureEntry } from '@/platform/node/secureStore';
import { setSecureItem } from '@/platform/secureStore';

import { type FxRatesStore, __setFxRatesStoreForTest } from './ratesStore';
import { TOOLS_COLLAPSED_KEY, type WorkbenchTool, WorkbenchTools, toolCells } from './WorkbenchTools';

const FX = { date: '2025-03-07', rates: { USD: 1, CNY: 7.2 }, updatedAt: 0 };
/**
 * Has its rates at once and never notifies; subscribe still returns a function, as its callers
 * need one to unsubscribe.
 */
const STORE: FxRatesStore = {
  ensure: async () => {},
  get: () => FX,
  subscribe: () => () => {},
};

async function show() {
  render(<WorkbenchTools />);
  // Lets the stored fold value arrive and be applied before the test goes on.
  await act(async () => {});
}

/**
 * Matches the label in both states and looks the button up afresh on each call.
 */
const head = () => screen.getByRole('button', { name: /小工具$/ });

beforeEach(() => {
  __resetSecureStore();
  __setFxRatesStoreForTest(STORE);
});
afterEach(() => __setFxRatesStoreForTest(null));

it('starts open; folding it away is stored and read back on the next start', async () => {
  await show();
  expect(head().props.accessibilityLabel).toBe('收起小工具');
  expect(screen.getByText('汇率换算')).toBeTruthy();
  fireEvent.press(head());
  expect(screen.queryByText('汇率换算')).toBeNull();
  await act(async () => {});
  expect(__secureEntry(TOOLS_COLLAPSED_KEY)?.value).toBe('1');

  // The store is kept across this unmount, so the second mount reads the "1" just written.
  screen.unmount();
  await show();
  expect(head().props.accessibilityLabel).toBe('展开小工具');
  fireEvent.press(head());
  await act(async () => {});
  expect(__secureEntry(TOOLS_COLLAPSED_KEY)?.value).toBe('0');
  expect(screen.getByText('汇率换算')).toBeTruthy();
});

it('a failed read leaves it open, and a failed write is ignored', async () => {
  await setSecureItem(TOOLS_COLLAPSED_KEY, '1');
  // Switched on after "1" was stored, so an open grid proves that the read failed and not that the
  // store was empty.
  __failSecureStore(true);
  await show();
  expect(screen.getByText('汇率换算')).toBeTruthy();
  fireEvent.press(head());
  await act(async () => {});
  expect(head().props.accessibilityLabel).toBe('展开小工具');
});

it('"汇率换算" opens the converter empty; closing it leaves the grid as it was', async () => {
  await show();
  fireEvent.press(screen.getByRole('button', { name: '汇率换算' }));
  expect(screen.getByTestId('fx-amount').props.value).toBe('');
  fireEvent.press(screen.getByRole('button', { name: '关闭' }));
  expect(screen.queryByTestId('fx-converter')).toBeNull();
  expect(head().props.accessibilityLabel).toBe('收起小工具');
});

describe('toolCells', () => {
  // All share the one key the type allows; the labels tell them apart.
  const tool = (n: number): WorkbenchTool => ({ key: 'fx', label: `t${n}`, icon: 'swap-horizontal' });
  const kinds = (count: number, all: boolean) =>
    toolCells(
      Array.from({ length: count }, (_, i) => tool(i)),
      all,
    ).map((c) => (c.kind === 'tool' ? c.tool.label : c.kind));
  it.each<[number, boolean, string[]]>([
    [1, false, ['t0']],
    [5, false, ['t0', 't1', 't2', 't3', 't4']],
    [6, false, ['t0', 't1', 't2', 't3', 'more']],
    [6, true, ['t0', 't1', 't2', 't3', 't4', 't5', 'less']],
  ])('%i tools, all shown %s', (count, all, expected) => {
    expect(kinds(count, all)).toEqual(expected);
  });
});
