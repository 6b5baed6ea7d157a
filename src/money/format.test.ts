/*
 * Pins the exact text the four formatters return, in tables of input and expected string. Whole
 * strings are compared, so grouping commas, trimmed zeros and the sign all count. The rows for
 * converted amounts lie around 100, 0.01 and 0.000001, where the rounding rule changes.
 */
import { formatAmount, formatMoney, formatOriginal, shortDate } from './format';

describe('formatAmount', () => {
  // Below 1, two decimals stand only within five percent of the amount: 0.0105 gives 0.01 (4.8%
  // off), but 0.019 would give 0.02 (5.3% off) and so keeps two significant digits. 9.96e-7 rounds
  // up to the digits 10 with exponent -6, which leaves the exponent form.
  test.each<[number, string]>([
    [1000000.4, '1,000,000'],
    [12000.4, '12,000'],
    [99.999, '100'],
    [14.0845, '14.08'],
    [0.5, '0.5'],
    [0.123, '0.12'],
    [0.105, '0.1'],
    [0.019, '0.019'],
    [0.0105, '0.01'],
    [0.0042, '0.0042'],
    [0, '0'],
    [-1500.4, '-1,500'],
    // Halves of whole numbers go up towards positive infinity.
    [150.5, '151'],
    [-150.5, '-150'],
    // 1.005 is stored below 1.005 exactly, so two decimals give 1.00.
    [1.005, '1'],
    [7.1, '7.1'],
    [-0.5, '-0.5'],
    [-0.0042, '-0.0042'],
    [0.125, '0.13'],
    [0.00704, '0.007'],
    [0.0099996, '0.01'],
    [1.2e-7, '1.2e-7'],
    [5e-7, '5e-7'],
    [5.04e-7, '5e-7'],
    [9.96e-7, '0.000001'],
    [1e21, '1,000,000,000,000,000,000,000'],
    [123456789012.7, '123,456,789,013'],
  ])('%p gives %p', (x, text) => {
    expect(formatAmount(x)).toBe(text);
  });

  it('writes no locale separators and no exponent for large amounts', () => {
    // String(2 ** 60) ends in 847000; the text expected here has the digits of the exact double.
    expect(formatAmount(2 ** 60)).toBe('1,152,921,504,606,846,976');
  });
});

describe('formatOriginal', () => {
  test.each<[number, string]>([
    [1500, '1,500'],
    [2.5, '2.5'],
    [12000.5, '12,000.5'],
    [1000000, '1,000,000'],
    [0.123456789, '0.12345679'],
    [3.000000001, '3'],
    [-1234.5, '-1,234.5'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
  ])('%p gives %p', (x, text) => {
    expect(formatOriginal(x)).toBe(text);
  });
});

// formatMoney adds nothing between its two parts, so the space in "AED 51.73" comes from
// currencySymbol.
test.each<[number, string, string]>([
  [1234.5, 'USD', '$1,235'],
  [51.73, 'AED', 'AED 51.73'],
  [10, 'XYZ', 'XYZ 10'],
])('formatMoney(%p, %p) is %p', (x, code, text) => {
  expect(formatMoney(x, code)).toBe(text);
});

test.each<[string | null | undefined, string]>([
  ['2025-03-07', '3/7'],
  ['2025-12-31', '12/31'],
  ['2025-3-7', ''],
  ['2025-03-07T00:00', ''],
  ['', ''],
  [null, ''],
  [undefined, ''],
])('shortDate(%p) is %p', (day, text) => {
  expect(shortDate(day)).toBe(text);
});
