// The number sheet and its country picker by themselves: what the fields keep, what a submission
// hands on, the red line, and an opening that starts afresh.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { NewContactSheet, type NewContactSheetProps } from './NewContactSheet';

// Gives the list fixed sizes, since nothing is laid out in the test renderer and the picker would
// have no rows to find. The rest of the real module is kept.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => jest.fn(() => ({ x: 0, y: 0, width, height }));
  return {
    ...actual,
    measureParentSize: box(400, 420),
    measureFirstChildLayout: box(400, 420),
    measureItemLayout: box(400, 46),
  };
});

const onCancel = jest.fn();
/**
 * Typed from the component's own props, so a change of the callback's signature shows up here as a
 * type error.
 */
const onSubmit = jest.fn<ReturnType<NewContactSheetProps['onSubmit']>, Parameters<NewContactSheetProps['onSubmit']>>();

beforeEach(() => {
  onCancel.mockReset();
  // A reset drops the implementations as well as the calls, so an answer set up in one test cannot
  // be given in the next.
  onSubmit.mockReset();
});

/**
 * `over` is spread last and so wins over the defaults; the tests use it to change the code or hide
 * the sheet.
 */
const sheet = (over: Partial<NewContactSheetProps> = {}) => (
  <NewContactSheet visible initialCode="" onCancel={onCancel} onSubmit={onSubmit} {...over} />
);

const number = () => screen.getByTestId('new-contact-number');
const box = () => screen.getByTestId('new-contact-country');
const submit = () => fireEvent.press(screen.getByTestId('new-contact-submit'));
/**
 * Replaces the whole text of the field, as a paste does; typing is played by giving each longer
 * text in turn.
 */
const type = (text: string) => fireEvent.changeText(number(), text);

test('a pasted full number moves its code into the box; a number being typed stays as typed', () => {
  render(sheet());
  expect(box()).toHaveTextContent('中国 +86 ▾');
  type('+44 7911 123456');
  expect(box()).toHaveTextContent('英国 +44 ▾');
  expect(number().props.value).toBe('7911123456');

  // Each step is the text typed, what the field keeps, and the box. The steps share one sheet, so
  // the 44 from the paste stays until a code is split off. "+86" is left whole, and one more digit
  // settles it: "+861" becomes code 86 and "1". Text without a prefix keeps its spaces and dashes.
  const steps: [string, string, string][] = [
    ['+', '+', '英国 +44 ▾'],
    ['+8', '+8', '英国 +44 ▾'],
    ['+86', '+86', '英国 +44 ▾'],
    ['+861', '1', '中国 +86 ▾'],
    ['138 0013-8000', '138 0013-8000', '中国 +86 ▾'],
  ];
  for (const [typed, kept, country] of steps) {
    type(typed);
    expect(number().props.value).toBe(kept);
    expect(box()).toHaveTextContent(country);
  }
  // The "00" form is split like "+": 44 goes to the box, and the rest is kept as bare digits.
  type('0044 20 7946 0958');
  expect(box()).toHaveTextContent('英国 +44 ▾');
  expect(number().props.value).toBe('2079460958');
});

test('the button: disabled without a digit, "保存" once a name is typed; it hands on the full number and the name', async () => {
  render(sheet({ initialCode: '44' }));
  expect(screen.getByTestId('new-contact-submit')).toBeDisabled();
  type('07911 123456');
  expect(screen.getByText('开始聊天')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByTestId('new-contact-last'), ' Wang ');
  expect(screen.getByText('保存')).toBeOnTheScreen();
  // Resolving to nothing stands for a submission that went through.
  onSubmit.mockResolvedValue(undefined);
  submit();
  await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
  // A leading zero of a British national number goes.
  expect(onSubmit).toHaveBeenCalledWith({ phone: '447911123456', code: '44', name: 'Wang' });
});

// Each of these has a digit, so the button is enabled and the refusal comes from building the
// number. The line is cleared by an edit of the name, which shows that any field's edit does it.
test.each([
  ['+0 123', '号码前面的国家区号不对，请检查一下（或删掉 +，在左边选国家）'],
  ['0', '请填号码'],
  ['12', '号码位数不对，请检查一下'],
])('%p is refused in the red line without a submission; editing clears the line', (typed, text) => {
  render(sheet());
  type(typed);
  submit();
  expect(screen.getByTestId('new-contact-error')).toHaveTextContent(text);
  expect(onSubmit).not.toHaveBeenCalled();
  fireEvent.changeText(screen.getByTestId('new-contact-first'), 'L');
  expect(screen.queryByTestId('new-contact-error')).toBeNull();
});

test('the picker: "290" lists only the other-region row, "英" finds 英国; a pick sets the code and clears the line', () => {
  render(sheet());
  // An unknown code is not split off; it stays in the field and is refused on submission. This
  // gives the red line that the pick must clear later.
  type('+999 1234567');
  submit();
  expect(screen.getByTestId('new-contact-error')).toHaveTextContent(/^号码前面的国家区号不对/);
  fireEvent.press(box());
  const search = screen.getByTestId('country-picker-search');
  fireEvent.changeText(search, '999');
  expect(screen.getByText('没找到，换个写法试试')).toBeOnTheScreen();
  fireEvent.changeText(search, '290');
  // A row's test id holds both its code and its name, so this checks that 290 is offered only
  // under the shared row for other regions.
  expect(screen.queryAllByTestId(/^country-\d+-/).map((n) => n.props.testID)).toEqual(['country-290-其他国家 / 地区']);
  fireEvent.changeText(search, '英');
  fireEvent.press(screen.getByTestId('country-44-英国'));
  expect(screen.queryByTestId('country-picker')).toBeNull();
  expect(box()).toHaveTextContent('英国 +44 ▾');
  expect(screen.queryByTestId('new-contact-error')).toBeNull();
  // The search starts empty the next time.
  fireEvent.press(box());
  expect(screen.getByTestId('country-picker-search').props.value).toBe('');
});

test('while the submission runs nothing closes and nothing is edited; its answer becomes the red line', async () => {
  // Holds the resolve function of the pending submission, so the test decides when the caller
  // answers.
  let answer: (text: string) => void = () => undefined;
  onSubmit.mockImplementation(() => new Promise((r) => (answer = r)));
  render(sheet());
  type('13800138000');
  submit();
  // A locked field is the visible sign that the submission runs; only then do the presses below
  // prove anything.
  await waitFor(() => expect(number().props.editable).toBe(false));
  fireEvent.press(screen.getByTestId('new-contact-close'));
  fireEvent.press(box());
  expect(onCancel).not.toHaveBeenCalled();
  expect(screen.queryByTestId('country-picker')).toBeNull();
  // The answer sets state in the sheet, so it is given inside `act`.
  await act(async () => answer('这个号码没有开通 WhatsApp'));
  expect(screen.getByTestId('new-contact-error')).toHaveTextContent('这个号码没有开通 WhatsApp');
  expect(number().props.editable).toBe(true);
  fireEvent.press(screen.getByTestId('new-contact-close'));
  expect(onCancel).toHaveBeenCalledTimes(1);
});

test('each opening starts afresh from the code given then; a new code while open changes nothing', () => {
  const view = render(sheet({ initialCode: '1' }));
  type('+44 7911 123456');
  fireEvent.changeText(screen.getByTestId('new-contact-first'), 'Lily');
  // The sheet is open and in use here, so the new code must not overwrite the 44 that came with
  // the paste.
  view.rerender(sheet({ initialCode: '81' }));
  expect(box()).toHaveTextContent('英国 +44 ▾');
  // Hiding and showing again counts as an opening: only now does 81 take effect, and the fields
  // are empty.
  view.rerender(sheet({ visible: false, initialCode: '81' }));
  view.rerender(sheet({ initialCode: '81' }));
  expect(box()).toHaveTextContent('日本 +81 ▾');
  expect(number().props.value).toBe('');
  expect(screen.getByTestId('new-contact-first').props.value).toBe('');
});
