/*
 * Checks the conversion lines with the real money finder, wrapped in a spy so that its runs can be
 * counted. `lines` renders a message text with fixed rates and hands back the props, which some
 * tests reuse to redraw the same component with a few of them changed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { FxRates } from './currencies';
import { FxLines, type FxLinesProps } from './FxLines';

// requireActual is needed because a plain require would give this mock back.
jest.mock('./finder', () => {
  const actual = jest.requireActual('./finder');
  return { ...actual, findMoney: jest.fn(actual.findMoney) };
});
// eslint-disable-next-line import/first
import { findMoney } from './finder';

const FX: FxRates = { date: '2025-03-07', rates: { USD: 1, CNY: 7.2, EUR: 0.9, JPY: 150 }, updatedAt: 0 };
const US = '14155550123';

function lines(props: Partial<FxLinesProps> & { text: string }) {
  const all: FxLinesProps = { phone: US, fx: FX, onOpen: jest.fn(), ...props };
  const view = render(<FxLines {...all} />);
  return { ...view, props: all, texts: () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel) };
}

// Empties the recorded calls but keeps the real finder behind the spy.
beforeEach(() => jest.mocked(findMoney).mockClear());

it('reads "1,500 美元 ≈ 10,800 元" with the day of the rates, as a labelled button', () => {
  const { texts } = lines({ text: 'Total USD 1,500' });
  expect(screen.getByText('1,500 美元 ≈ 10,800 元 · 3/7 汇率')).toBeTruthy();
  expect(texts()).toEqual(['金额换算：1,500 美元 ≈ 10,800 元 · 3/7 汇率，点一下打开换算']);
});

it('takes the first three amounts; one without a rate leaves its place empty', () => {
  // The first three places go to USD, GBP and EUR. GBP has no rate and shows no line, and JPY,
  // which has one, does not move up. 30 EUR ÷ 0.9 × 7.2 is 240.
  lines({ text: 'USD 10, GBP 20, EUR 30, JPY 40' });
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    expect.stringContaining('10 美元 ≈ 72 元'),
    expect.stringContaining('30 欧元 ≈ 240 元'),
  ]);
});

it('shows nothing without rates, and the lines once they come', () => {
  const view = lines({ text: 'Total USD 1,500', fx: null });
  expect(screen.queryByTestId('fx-lines')).toBeNull();
  view.rerender(<FxLines {...view.props} fx={FX} />);
  expect(screen.getByTestId('fx-lines')).toBeTruthy();
});

it.each<[string, string, { amount: number; from: string; to: string }]>([
  ['an amount in dollars opens on yuan', 'Total USD 1,500', { amount: 1500, from: 'USD', to: 'CNY' }],
  ['an amount in yuan opens on dollars', '一共 720元', { amount: 720, from: 'CNY', to: 'USD' }],
  ['a range opens on its low end', '€100-200 each', { amount: 100, from: 'EUR', to: 'CNY' }],
])('a tap: %s', (_name, text, start) => {
  const { props } = lines({ text });
  fireEvent.press(screen.getAllByRole('button')[0]);
  expect(props.onOpen).toHaveBeenCalledWith(start);
});

it("a long press is the message's own", () => {
  const onLongPress = jest.fn();
  lines({ text: 'Total USD 1,500', onLongPress });
  fireEvent(screen.getByRole('button'), 'longPress');
  expect(onLongPress).toHaveBeenCalledTimes(1);
});

it('finds the amounts again only when the text, phone, side or source text changes', () => {
  const view = lines({ text: 'Total USD 1,500' });
  const calls = () => jest.mocked(findMoney).mock.calls.length;
  const first = calls();
  // A zero here would mean that the spy is not reached, and the equal counts below would prove
  // nothing.
  expect(first).toBeGreaterThan(0);
  // The new handler and rates get past memo, and the 3/8 in the text shows that the lines were
  // redrawn; the equal count shows that the finder did not run again.
  view.rerender(<FxLines {...view.props} onLongPress={() => {}} fx={{ ...FX, date: '2025-03-08' }} />);
  expect(screen.getByText('1,500 美元 ≈ 10,800 元 · 3/8 汇率')).toBeTruthy();
  expect(calls()).toBe(first);
  view.rerender(<FxLines {...view.props} phone="819012345678" />);
  expect(calls()).toBeGreaterThan(first);
});
