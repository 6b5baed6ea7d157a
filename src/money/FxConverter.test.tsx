/*
 * Drives the converter sheet through a rates store that the tests fill by hand, so no rates are
 * fetched. A test installs its store with testStore, then mounts the sheet with open and reads
 * what it shows through the small query helpers. The store and the remembered pair live in modules
 * and outlast a test, which is why both are reset around each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { __resetConverterPairForTest } from './converterModel';
import type { FxRates } from './currencies';
import { FxConverter, type FxConverterProps } from './FxConverter';
import { type FxRatesStore, __setFxRatesStoreForTest } from './ratesStore';

/**
 * Units for one US dollar: 1,500 USD × 7.2 gives 10,800 CNY. GBP has no rate here, so the picker
 * must not list it.
 */
const FX: FxRates = { date: '2025-03-07', rates: { USD: 1, CNY: 7.2, EUR: 0.92, AED: 3.6725 }, updatedAt: 0 };

/** A store the test fills; it records the force flag of every refresh. */
function testStore(initial: FxRates | null) {
  let rates = initial;
  const listeners = new Set<() => void>();
  const forced: boolean[] = [];
  const store: FxRatesStore = {
    // Nothing is fetched here, so the rates change only through arrive.
    ensure: async (force = false) => {
      forced.push(force);
    },
    get: () => rates,
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  __setFxRatesStoreForTest(store);
  return {
    forced,
    arrive: (next: FxRates) =>
      act(() => {
        // Set before the listeners run, so that one reading get() already finds the new rates.
        rates = next;
        listeners.forEach((l) => l());
      }),
  };
}

function open(props: Partial<FxConverterProps> = {}) {
  const onClose = jest.fn();
  const all: FxConverterProps = { visible: true, onClose, ...props };
  const view = render(<FxConverter {...all} />);
  return { ...view, onClose, all };
}

/**
 * Functions, so that a call reads the tree as it is then, not as it was before an event.
 */
const amount = () => screen.getByTestId('fx-amount');
const result = () => screen.getByTestId('fx-result').props.children;
const sides = () => [screen.getByTestId('fx-from'), screen.getByTestId('fx-to')].map((b) => b.props.accessibilityLabel);

beforeEach(() => __resetConverterPairForTest());
afterEach(() => __setFxRatesStoreForTest(null));

it('opens from a line on its amount and pair, and converts what is typed', () => {
  const store = testStore(FX);
  open({ initial: { amount: 1500, from: 'USD', to: 'CNY' } });
  expect(store.forced).toEqual([true]);
  expect(amount().props.value).toBe('1500');
  expect(amount().props.autoFocus).toBe(false);
  expect(sides()).toEqual(['选择货币，当前美元', '选择货币，当前人民币']);
  expect(result()).toBe('¥10,800');
  expect(screen.getByTestId('fx-note').props.children).toBe('1 USD ≈ 7.2 CNY · 3/7 汇率，仅供参考');

  fireEvent.changeText(amount(), '1,500.5');
  // 1,500.5 × 7.2 is 10,803.6, shown rounded; the comma is accepted. The second dot in the next
  // text makes it unreadable as a number, hence the dash.
  expect(result()).toBe('¥10,804');
  fireEvent.changeText(amount(), '1.5.');
  expect(result()).toBe('—');

  fireEvent.press(screen.getByLabelText('对调两种货币'));
  fireEvent.changeText(amount(), '720');
  expect(sides()).toEqual(['选择货币，当前人民币', '选择货币，当前美元']);
  expect(result()).toBe('$100');
});

it('the picker lists what has a rate, finds by code or name, and swaps a pick of the other side', () => {
  testStore(FX);
  open({ initial: { amount: 10, from: 'USD', to: 'CNY' } });
  fireEvent.press(screen.getByTestId('fx-from'));
  expect(screen.getByText('换算前的货币')).toBeTruthy();
  expect(screen.queryByTestId('fx-pick-GBP')).toBeNull();

  fireEvent.changeText(screen.getByTestId('fx-search'), 'aed');
  expect(screen.getByTestId('fx-pick-AED')).toBeTruthy();
  expect(screen.queryByTestId('fx-pick-USD')).toBeNull();
  fireEvent.changeText(screen.getByTestId('fx-search'), 'xyz');
  expect(screen.getByText('没找到这种货币')).toBeTruthy();

  // Back keeps the search for the next opening of the picker in this sheet.
  fireEvent.press(screen.getByLabelText('返回'));
  expect(screen.getByText('汇率换算')).toBeTruthy();
  fireEvent.press(screen.getByTestId('fx-from'));
  expect(screen.getByTestId('fx-search').props.value).toBe('xyz');

  // With "xyz" still in the field no row is listed, so it is emptied first. CNY is the other side,
  // and picking it turns USD → CNY into CNY → USD.
  fireEvent.changeText(screen.getByTestId('fx-search'), '');
  fireEvent.press(screen.getByTestId('fx-pick-CNY'));
  expect(sides()).toEqual(['选择货币，当前人民币', '选择货币，当前美元']);
  fireEvent.press(screen.getByTestId('fx-to'));
  expect(screen.getByText('换成哪种货币')).toBeTruthy();
  expect(screen.getByTestId('fx-search').props.value).toBe('');
});

it('without rates says so, and shows the converter once they come', async () => {
  const store = testStore(null);
  open();
  expect(screen.getByText('汇率还没取到，请联网后再试')).toBeTruthy();
  expect(screen.queryByTestId('fx-amount')).toBeNull();
  await store.arrive(FX);
  expect(screen.getByTestId('fx-amount')).toBeTruthy();
});

it('opens empty on US dollars to yuan at first, then on the pair last shown', () => {
  testStore(FX);
  const view = open();
  expect(amount().props.value).toBe('');
  expect(amount().props.autoFocus).toBe(true);
  expect(sides()).toEqual(['选择货币，当前美元', '选择货币，当前人民币']);
  fireEvent.press(screen.getByTestId('fx-to'));
  fireEvent.press(screen.getByTestId('fx-pick-AED'));
  fireEvent.changeText(amount(), '5');

  // Hiding unmounts the sheet: the typed 5 goes with it, while USD → AED was remembered when it
  // was picked.
  view.rerender(<FxConverter {...view.all} visible={false} />);
  view.rerender(<FxConverter {...view.all} visible />);
  expect(amount().props.value).toBe('');
  expect(sides()).toEqual(['选择货币，当前美元', '选择货币，当前阿联酋迪拉姆']);
});

it('closes by its button and the dimmed area; the back action leaves the picker first', () => {
  testStore(FX);
  const { onClose, UNSAFE_root } = open();
  // The dimmed area has the same label but no button role, so the role tells them apart.
  fireEvent.press(screen.getByRole('button', { name: '关闭' }));
  fireEvent.press(screen.getByTestId('fx-mask'));
  expect(onClose).toHaveBeenCalledTimes(2);

  fireEvent.press(screen.getByTestId('fx-from'));
  const modal = UNSAFE_root.findByProps({ animationType: 'slide' });
  act(() => modal.props.onRequestClose());
  expect(screen.getByText('汇率换算')).toBeTruthy();
  expect(onClose).toHaveBeenCalledTimes(2);
  // The props are read again: the handler from before still closes over the open picker and would
  // not reach onClose.
  act(() => modal.props.onRequestClose());
  expect(onClose).toHaveBeenCalledTimes(3);
});
