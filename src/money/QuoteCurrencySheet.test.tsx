/*
 * Checks the quote currency sheet from the inside out: first the plain functions that order the
 * rows, tag them and build the markup segments, then the rendered sheet, then the markup chips on
 * their own. The rendered tests pass callbacks that append to an array, so one comparison shows
 * which callback ran, with what value and in what order. Nothing here stores a pick, so after a
 * press the props stay as they were, and what changes on screen comes from the component's own
 * state unless a test rerenders it.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { CURRENCIES } from './currencies';
import {
  QuoteCurrencySheet,
  type QuoteCurrencySheetProps,
  markupSegments,
  quoteRowCode,
  quoteRowTag,
  quoteSheetRows,
} from './QuoteCurrencySheet';
import { QuoteMarkupChoices } from './QuoteMarkupChoices';

/**
 * Keeps only the codes, so order and membership can be compared without names and symbols.
 */
const codes = (search: string, suggested: string, current: string) =>
  quoteSheetRows(search, suggested, current).map((r) => r.code);

describe('the rows', () => {
  it('pins the current currency, then the suggested one, and ends with the no-conversion row', () => {
    // EUR is pinned as current, USD as suggested; GBP is then the first currency left in list
    // order.
    const all = codes('', 'USD', 'EUR');
    expect(all.slice(0, 3)).toEqual(['EUR', 'USD', 'GBP']);
    expect(all.at(-1)).toBe('OFF');
    expect(all).not.toContain('CNY');
    // CNY drops out and "OFF" comes in, so the count equals that of CURRENCIES again.
    expect(all).toHaveLength(CURRENCIES.length);
    expect(new Set(all).size).toBe(all.length);
  });

  it('pins neither when it is "OFF", and nothing twice', () => {
    // With no pins the rows keep the order of CURRENCIES.
    expect(codes('', 'OFF', 'OFF').slice(0, 2)).toEqual(['USD', 'EUR']);
    // The same code as current and suggested is pinned once, so USD follows directly.
    expect(codes('', 'JPY', 'JPY').slice(0, 2)).toEqual(['JPY', 'USD']);
  });

  it.each([
    ['eur', ['EUR']],
    ['EUR', ['EUR']],
    [' 欧 ', ['EUR']],
    ['aed', ['AED']],
    ['比索', ['PHP', 'MXN', 'ARS', 'CLP', 'COP']],
    ['zzz', []],
  ])('finds %j by code or name and hides the no-conversion row', (search, found) => {
    // Both sides are sorted because only membership matters here. The expected list is copied
    // first, since sort() would reorder the table's own array.
    expect(codes(search, 'USD', 'USD').sort()).toEqual([...found].sort());
  });
});

describe('the tags and the right side', () => {
  // AED has no rate here and EUR has one, which separates the "no rate" tag from an empty one.
  // With null rates even AED gets no tag, because nothing is known yet.
  const rates = { USD: 1, CNY: 7.2, EUR: 0.9 };
  it.each([
    ['USD', 'USD', true, rates, '按号码推荐'],
    ['USD', 'USD', false, rates, '默认'],
    ['OFF', 'OFF', true, rates, '按号码推荐'],
    // The suggested row never says it lacks a rate.
    ['AED', 'AED', true, rates, '按号码推荐'],
    ['AED', 'USD', true, rates, '暂无汇率'],
    ['AED', 'USD', true, null, ''],
    ['EUR', 'USD', true, rates, ''],
    ['OFF', 'USD', true, rates, ''],
  ])('%s with suggestion %s (by number: %s), rates %j', (code, suggested, byCountry, r, tag) => {
    // An "OFF" row that is not suggested has no tag either: it needs no rate.
    expect(quoteRowTag(code, suggested, byCountry, r)).toBe(tag);
  });

  it.each([
    ['USD', '$  USD'],
    ['JPY', 'JP¥  JPY'],
    ['AED', 'AED'],
    ['CHF', 'CHF'],
    ['PEN', 'S/  PEN'],
  ])('%s shows %j', (code, text) => {
    // A code missing from CURRENCIES would make find() return undefined, and the test would fail
    // with a thrown error.
    expect(quoteRowCode(CURRENCIES.find((c) => c.code === code)!)).toBe(text);
  });
});

describe('the markup segments', () => {
  // Writes the selected segments in brackets, so labels and selection are compared in one list.
  // Two can be bracketed at once: the markup in force and the open "更多".
  const shown = (markup: number | null, global: number, open = false) =>
    markupSegments(markup, global, open).map((s) => (s.selected ? `[${s.label}]` : s.label));
  it.each([
    [null, 0, false, ['[跟随全局]', '不上浮', '3%', '5%', '更多']],
    [null, 5, false, ['[跟随 5%]', '不上浮', '3%', '5%', '更多']],
    [3, 0, false, ['跟随全局', '不上浮', '[3%]', '5%', '更多']],
    [0, 0, true, ['跟随全局', '[不上浮]', '3%', '5%', '[更多]']],
    [10, 0, false, ['跟随全局', '不上浮', '3%', '5%', '[10%]']],
    [7, 2, false, ['跟随 2%', '不上浮', '3%', '5%', '[7%]']],
  ])('markup %p, global %d, panel open %p', (markup, global, open, labels) => {
    // A markup outside the row, such as 10, takes over the last segment's label and selects it
    // even with the panel closed.
    expect(shown(markup, global, open)).toEqual(labels);
  });
});

/**
 * Renders the sheet with a log of its callbacks. The overrides are spread last, so a test can also
 * take a callback away by passing undefined. The props are returned so that a rerender can change
 * one and keep the others.
 */
function renderSheet(over: Partial<QuoteCurrencySheetProps> = {}) {
  const calls: string[] = [];
  const props: QuoteCurrencySheetProps = {
    visible: true,
    current: 'USD',
    suggested: 'USD',
    suggestedByCountry: true,
    rates: { USD: 1, CNY: 7.2, EUR: 0.9 },
    markup: null,
    globalMarkup: 0,
    // The template turns null into "markup null", which keeps a pick of "follow" visible in the
    // log.
    onPickMarkup: (m) => calls.push(`markup ${m}`),
    onPick: (c) => calls.push(`pick ${c}`),
    onClose: () => calls.push('close'),
    ...over,
  };
  const view = render(<QuoteCurrencySheet {...props} />);
  return { calls, props, view };
}

describe('QuoteCurrencySheet', () => {
  it('puts USD first with its tag and check, and a tap reports the code with the search cleared', () => {
    const { calls } = renderSheet();
    const usd = screen.getByTestId('quote-row-USD');
    expect(within(usd).getByText(/按号码推荐/)).toBeTruthy();
    expect(within(usd).getByText('✓')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('quote-currency-search'), 'eur');
    // The search also filters pinned rows, so the current currency goes away when it does not
    // match.
    expect(screen.queryByTestId('quote-row-USD')).toBeNull();
    expect(screen.queryByTestId('quote-row-OFF')).toBeNull();
    fireEvent.press(screen.getByTestId('quote-row-EUR'));
    // No "close" is logged: the sheet leaves closing after a pick to the caller.
    expect(calls).toEqual(['pick EUR']);
    // The box can still be read because the test's onPick does not hide the sheet.
    expect(screen.getByTestId('quote-currency-search').props.value).toBe('');
  });

  it('says so when a search finds nothing', () => {
    renderSheet();
    fireEvent.changeText(screen.getByTestId('quote-currency-search'), 'xyz');
    expect(screen.getByText('没找到这种货币')).toBeTruthy();
  });

  it('has no markup part for a chat that quotes in yuan, and checks the no-conversion row', () => {
    renderSheet({ current: 'OFF', suggested: 'OFF' });
    // The markup callback is passed here, so it is the current "OFF" alone that removes the part.
    expect(screen.queryByText('上浮')).toBeNull();
    const off = screen.getByTestId('quote-row-OFF');
    expect(within(off).getByText('✓')).toBeTruthy();
    expect(within(off).getByText(/按号码推荐/)).toBeTruthy();
  });

  it('has no markup part without a markup callback', () => {
    renderSheet({ onPickMarkup: undefined });
    expect(screen.queryByText('上浮')).toBeNull();
  });

  it('picks a segment, and the more panel hides the list until a chip is picked', () => {
    const { calls } = renderSheet({ globalMarkup: 5 });
    fireEvent.press(screen.getByText('3%'));
    // The label still says it follows, as the pick of 3 was logged but not passed back in. This
    // segment reports null, not 5.
    fireEvent.press(screen.getByText('跟随 5%'));
    fireEvent.press(screen.getByLabelText('更多上浮选项'));
    expect(screen.queryByTestId('quote-currency-search')).toBeNull();
    // The chip's label is longer than the segment's, so this text can only come from the panel.
    expect(screen.getByText('跟随全局（当前 5%）')).toBeTruthy();
    fireEvent.press(screen.getByText('15%'));
    expect(calls).toEqual(['markup 3', 'markup null', 'markup 15']);
    // Picking a chip closes the panel, which brings the search box and list back.
    expect(screen.getByTestId('quote-currency-search')).toBeTruthy();
  });

  it('closes from "完成" with the search cleared, and a hidden sheet opens with its panel closed', () => {
    const { calls, props, view } = renderSheet();
    fireEvent.changeText(screen.getByTestId('quote-currency-search'), 'yen');
    fireEvent.press(screen.getByText('完成'));
    expect(calls).toEqual(['close']);
    expect(screen.getByTestId('quote-currency-search').props.value).toBe('');
    fireEvent.press(screen.getByLabelText('更多上浮选项'));
    // The component stays mounted through both rerenders, so an open panel would still be open if
    // hiding did not reset it.
    view.rerender(<QuoteCurrencySheet {...props} visible={false} />);
    view.rerender(<QuoteCurrencySheet {...props} visible />);
    expect(screen.getByTestId('quote-currency-search')).toBeTruthy();
  });
});

describe('QuoteMarkupChoices', () => {
  // Leaving out the second argument leaves global undefined, which is not the same as a global
  // markup of 0.
  function renderChips(value: number | null, global?: number) {
    const picks: (number | null)[] = [];
    const view = render(<QuoteMarkupChoices value={value} global={global} onPick={(m) => picks.push(m)} />);
    return { picks, view };
  }

  it('shows the follow chip only with a global markup, selected while following', () => {
    renderChips(null, 0);
    expect(screen.getByText('跟随全局（不上浮）')).toBeTruthy();
    expect(screen.getByRole('button', { name: '跟随全局（不上浮）', selected: true })).toBeTruthy();
    // Takes the first tree down, so the queries below see only the second.
    screen.unmount();
    renderChips(5);
    expect(screen.queryByText(/跟随全局/)).toBeNull();
    expect(screen.getByRole('button', { name: '5%', selected: true })).toBeTruthy();
  });

  it('fills the entry with a custom value and reports a valid one', () => {
    const { picks } = renderChips(7, 0);
    fireEvent.press(screen.getByText('自定义 7%'));
    const entry = screen.getByTestId('quote-markup-entry');
    expect(entry.props.value).toBe('7');
    // Full-width digits and percent sign are accepted, and 50 is the top of the range.
    fireEvent.changeText(entry, '５０％');
    fireEvent.press(screen.getByText('确定'));
    expect(picks).toEqual([50]);
    expect(screen.queryByTestId('quote-markup-entry')).toBeNull();
  });

  // These are one above the maximum, empty text, no number at all, and a fraction. Empty text is
  // refused, not read as 0.
  it.each(['51', '', 'abc', '5.5'])('refuses %j with the error, keeps the entry open and picks nothing', (text) => {
    const { picks } = renderChips(null, 0);
    fireEvent.press(screen.getByText('自定义'));
    fireEvent.changeText(screen.getByTestId('quote-markup-entry'), text);
    // The keyboard's submit key goes through the same check as the "确定" button.
    fireEvent(screen.getByTestId('quote-markup-entry'), 'submitEditing');
    expect(screen.getByText('请输入 0–50 的整数')).toBeTruthy();
    expect(picks).toEqual([]);
    // Typing clears it.
    fireEvent.changeText(screen.getByTestId('quote-markup-entry'), '5 %');
    expect(screen.queryByText('请输入 0–50 的整数')).toBeNull();
    fireEvent.press(screen.getByText('确定'));
    expect(picks).toEqual([5]);
  });

  it('closes the entry when the value changes from outside', () => {
    const { view } = renderChips(null, 0);
    fireEvent.press(screen.getByText('自定义'));
    // The value goes from null to 3 without a press, as when the markup is changed elsewhere.
    view.rerender(<QuoteMarkupChoices value={3} global={0} onPick={() => {}} />);
    expect(screen.queryByTestId('quote-markup-entry')).toBeNull();
  });
});
