// "开源许可" over a small table: native packages first, the search over name and licence, the
// rows' second line, one item open at a time by name and version, and the fallback sentence.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { rowIdsInOrder } from '@/chatlist/listTesting';

import { LicensesScreen } from './LicensesScreen';
import { type LicenseNotices, licenseNotices } from './licenseNotices';

// Jest has no native layout, so FlashList's measuring module is replaced to let rows be drawn. The
// helper is loaded inside the factory because the hoisted call cannot use the file's imports.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual<typeof import('@/chatlist/listTesting')>('@/chatlist/listTesting').measuredFlashList(60),
);

/**
 * Native and other items are mixed, so the order test fails if grouping is lost. The text indexes
 * cover a valid 0, which a plain truthiness check would miss, a missing one, one naming an empty
 * text, and 7, which is past the three texts.
 */
const TABLE: LicenseNotices = {
  texts: ['MIT License\n\nCopyright (c) Alpha', '', 'ISC License\n\nCopyright (c) Delta'],
  items: [
    { n: 'alpha', v: '1.0.0', l: 'MIT', t: 0 },
    { n: 'bravo-native', v: '2.0.0', l: 'Apache-2.0', s: 'native' },
    { n: 'charlie', v: '3.1.0', l: 'MIT', t: 1 },
    { n: 'delta', l: 'ISC', t: 2, s: 'native' },
    { n: 'echo', l: '' },
    { n: 'foxtrot', v: '0.9.0', l: 'BSD-3-Clause', t: 7, s: 'js' },
  ],
};

/**
 * The open text's id, "license-text", has the same prefix as the rows, so this is called only
 * while no item is open.
 */
const listed = () => rowIdsInOrder(screen, 'license-');
const search = (text: string) => fireEvent.changeText(screen.getByTestId('licenses-search'), text);
/**
 * The cast holds because the row passes its licence text as a single string child.
 */
const openTexts = () => screen.queryAllByTestId('license-text').map((n) => n.props.children as string);

it('lists the native packages first, each group in the table order, under the intro and the search', () => {
  render(<LicensesScreen notices={TABLE} />);
  expect(screen.getByText('Parlino 使用了下列开源软件，感谢这些项目的作者。点一项查看许可证全文。')).toBeOnTheScreen();
  expect(screen.getByPlaceholderText('搜索组件或许可证')).toHaveProp('autoCapitalize', 'none');
  expect(listed()).toEqual(['bravo-native', 'delta', 'alpha', 'charlie', 'echo', 'foxtrot']);
  expect(openTexts()).toEqual([]);
});

// The query is trimmed and matched in any case as part of a name or licence: "  Char " becomes
// "char" and finds "charlie". "3.1.0" is charlie's version, yet finds nothing.
it.each([
  ['spaces alone', '   ', ['bravo-native', 'delta', 'alpha', 'charlie', 'echo', 'foxtrot']],
  ['a licence in another case', 'mit', ['alpha', 'charlie']],
  ['part of a name, padded', '  Char ', ['charlie']],
  ['a licence name with a hyphen', 'apache-2', ['bravo-native']],
  ['a version, which is not searched', '3.1.0', []],
])('search: %s', (_what, text, expected) => {
  render(<LicensesScreen notices={TABLE} />);
  search(text);
  expect(listed()).toEqual(expected);
  // `expect.anything()` matches all but null and undefined, so the empty-list sentence must show
  // exactly when no row is expected.
  expect(screen.queryByText('没有匹配的组件')).toEqual(expected.length ? null : expect.anything());
});

it.each([
  ['version and licence', 'alpha', '1.0.0 · MIT'],
  ['no version', 'delta', 'ISC'],
  ['neither', 'echo', ''],
])('the second line with %s', (_what, name, line) => {
  render(<LicensesScreen notices={TABLE} />);
  search(name);
  const row = screen.getByTestId(`license-${name}`);
  // The row's text joins both lines with nothing between them, as in "alpha1.0.0 · MIT". The exact
  // match also catches a stray separator when version or licence is missing.
  expect(row).toHaveTextContent(line ? `${name}${line}` : name, { exact: true });
});

// All cases but the first end in the fallback sentence, which repeats the item's licence name; for
// "echo" that name is empty, so the colon is followed directly by the full stop.
it.each([
  ['its licence text', 'alpha', 'MIT License\n\nCopyright (c) Alpha'],
  ['no text index', 'bravo-native', '许可证类型：Apache-2.0。该组件未随包附带许可证全文，请参见其项目主页。'],
  ['an empty text', 'charlie', '许可证类型：MIT。该组件未随包附带许可证全文，请参见其项目主页。'],
  ['an index past the texts', 'foxtrot', '许可证类型：BSD-3-Clause。该组件未随包附带许可证全文，请参见其项目主页。'],
  ['no licence name either', 'echo', '许可证类型：。该组件未随包附带许可证全文，请参见其项目主页。'],
])('an open item with %s', (_what, name, text) => {
  render(<LicensesScreen notices={TABLE} />);
  fireEvent.press(screen.getByTestId(`license-${name}`));
  expect(openTexts()).toEqual([text]);
  expect(screen.getByTestId('license-text')).toHaveProp('selectable', true);
});

it('one item is open at a time; a tap on it closes it; it stays open through searches by name and version', () => {
  render(<LicensesScreen notices={TABLE} />);
  fireEvent.press(screen.getByTestId('license-alpha'));
  fireEvent.press(screen.getByTestId('license-delta'));
  expect(openTexts()).toEqual(['ISC License\n\nCopyright (c) Delta']);
  expect(screen.getByTestId('license-delta')).toBeExpanded();
  expect(screen.getByTestId('license-alpha')).toBeCollapsed();

  // "mit" filters delta out, so its text is no longer drawn, but the screen keeps the open key.
  // When "isc" brings the row back, it is open without another tap.
  search('mit');
  expect(openTexts()).toEqual([]);
  search('isc');
  expect(openTexts()).toEqual(['ISC License\n\nCopyright (c) Delta']);

  fireEvent.press(screen.getByTestId('license-delta'));
  expect(openTexts()).toEqual([]);
});

it('the same name in another version is another item', () => {
  const twins: LicenseNotices = {
    texts: ['old text', 'new text'],
    items: [
      { n: 'twin', v: '1.0.0', l: 'MIT', t: 0 },
      { n: 'twin', v: '2.0.0', l: 'MIT', t: 1 },
    ],
  };
  render(<LicensesScreen notices={twins} />);
  // The row's test id holds the name alone, so both versions share it and are told apart here by
  // table order.
  const [older, newer] = screen.getAllByTestId('license-twin');
  fireEvent.press(newer);
  expect(openTexts()).toEqual(['new text']);
  fireEvent.press(older);
  expect(openTexts()).toEqual(['old text']);
});

it('draws the shipped table, whose items name their texts and are told apart by name and version', async () => {
  const { texts, items } = licenseNotices;
  expect(items.length).toBeGreaterThan(0);
  // Two items with equal name and version would share one key and open together; the set would
  // then be smaller than the list.
  expect(new Set(items.map((i) => `${i.n}@${i.v ?? ''}`)).size).toBe(items.length);
  for (const item of items) if (item.t !== undefined) expect(texts[item.t]).toEqual(expect.any(String));
  render(<LicensesScreen />);
  // The list is virtualised, so the row may not be drawn until the search has narrowed the table.
  search('react-native-svg');
  fireEvent.press(screen.getByTestId('license-react-native-svg'));
  expect(openTexts()[0]).toMatch(/MIT License/);
  // Lets updates still pending settle inside `act` before the test ends.
  await act(async () => undefined);
});
