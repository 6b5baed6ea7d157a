// The demo chat as drawn, translating through the app's own translator against the translation
// stand-in (a failing translation is the test's own); the rates come from a store of the test's own.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { renderRouter, screen as routerScreen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { FxRates } from '@/money/currencies';
import { __setFxRatesStoreForTest, createFxRatesStore } from '@/money/ratesStore';
import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { withTranslationStandIns } from '@/translation/translateTesting';

import { DEMO_ATTACH_ALERT, DEMO_CALL_ALERT, DEMO_PHRASES, DEMO_PREVIEW_LABEL } from './demoChat';
import { DemoScreen } from './DemoScreen';

const { tr } = withTranslationStandIns();
/**
 * The rates are amounts per one dollar: 2.35 USD times 7.2 gives the 16.92 yuan expected further
 * down.
 */
const FX: FxRates = { date: '2025-03-07', rates: { USD: 1, CNY: 7.2, EUR: 0.92 }, updatedAt: 0 };
const CHIP_EN = 'We will send you the quotation tomorrow.';

beforeEach(() => {
  __clearAlerts();
  // Nothing is cached and writes are dropped, so the rates can come only from the fetch, and no
  // test leaves rates behind for another.
  __setFxRatesStoreForTest(
    createFxRatesStore({
      fetch: async () => FX,
      read: async () => null,
      write: async () => undefined,
      now: () => Date.now(),
    }),
  );
});
// The store override and the timers reach beyond a single test, so both are undone here even when
// a test fails.
afterEach(() => {
  __setFxRatesStoreForTest(null);
  // The router's test renderer turns fake timers on.
  jest.useRealTimers();
});

const input = () => screen.getByTestId('demo-input');
/**
 * The sample messages have ids such as "d3"; the first message sent in a test is "me1".
 */
const message = (id: string) => screen.getByTestId(`demo-message-${id}`);

test('a phrase chip is previewed in English after the wait; "发送" puts the English over the Chinese', async () => {
  render(<DemoScreen onBack={jest.fn()} />);
  // Typed first and replaced at once by the chip, to show that a draft overtaken before its wait
  // ends is not translated.
  fireEvent.changeText(input(), '随便打的字');
  fireEvent.press(screen.getByText(DEMO_PHRASES[0]));
  expect(input().props.value).toBe(DEMO_PHRASES[0]);
  expect(await screen.findByText(CHIP_EN)).toBeOnTheScreen();
  expect(screen.getByText(DEMO_PREVIEW_LABEL)).toBeOnTheScreen();
  // Only the chip's phrase went out for the preview: the typed draft was replaced before its wait ended.
  const asked = (await tr.requests()).map((r) => r.params.find(([k]) => k === 'q')?.[1]);
  // Comparing the whole list proves that the typed draft was left out and that the phrase was not
  // asked for twice.
  expect(asked).toEqual([DEMO_PHRASES[0]]);

  fireEvent.press(screen.getByTestId('demo-send'));
  expect(screen.queryByTestId('demo-preview')).toBeNull();
  // Checked without waiting: the bubble has to appear on the press itself, with the pending note,
  // and be completed later.
  expect(within(message('me1')).getByText('正在翻译…')).toBeOnTheScreen();
  await waitFor(() => expect(within(message('me1')).getByTestId('demo-body')).toHaveTextContent(CHIP_EN));
  expect(within(message('me1')).getByTestId('demo-translated')).toHaveTextContent(DEMO_PHRASES[0]);
});

test('with translation failing, a sent message shows the typed Chinese alone', async () => {
  render(<DemoScreen onBack={jest.fn()} translate={async () => ({ success: false, error: '翻译失败' })} />);
  fireEvent.changeText(input(), '你好');
  fireEvent.press(screen.getByTestId('demo-send'));
  // The pending note occupies the place of the second text. The checks below mean something only
  // once it is gone, since until then no second text could be shown anyway.
  await waitFor(() => expect(within(message('me1')).queryByText('正在翻译…')).toBeNull());
  expect(within(message('me1')).getByTestId('demo-body')).toHaveTextContent('你好');
  expect(within(message('me1')).queryByTestId('demo-translated')).toBeNull();
  // Money lines are drawn only under the customer's messages, so an own message has none whatever
  // it says.
  expect(within(message('me1')).queryByTestId('fx-lines')).toBeNull();
});

test('a draft of spaces alone keeps the microphone and camera, with no send button and no preview', async () => {
  render(<DemoScreen onBack={jest.fn()} />);
  // Spaces are not trimmed from the draft itself, yet the screen has to treat them as nothing to
  // send.
  fireEvent.changeText(input(), '   ');
  expect(screen.getByLabelText('语音（演示）')).toBeOnTheScreen();
  expect(screen.getByLabelText('拍照（演示）')).toBeOnTheScreen();
  expect(screen.queryByTestId('demo-send')).toBeNull();
  fireEvent.changeText(input(), '你好');
  expect(screen.getByTestId('demo-send')).toBeOnTheScreen();
  expect(screen.queryByLabelText('语音（演示）')).toBeNull();
  expect(screen.queryByLabelText('拍照（演示）')).toBeNull();
  // The preview must really be there first; otherwise its absence after the next change would
  // prove nothing.
  expect(await screen.findByTestId('demo-preview')).toBeOnTheScreen();
  fireEvent.changeText(input(), '  ');
  // No waiting: a blank draft hides the preview in the same render, whatever the hook still holds.
  expect(screen.queryByTestId('demo-preview')).toBeNull();
});

test("only the customer's priced sample gets a money line; a tap opens the converter on 2.35 dollars into yuan", async () => {
  render(<DemoScreen onBack={jest.fn()} />);
  // The rates arrive asynchronously, hence the find. The pattern is tied to the start of the label
  // only, so what follows the yuan amount is left open.
  const line = await within(message('d3')).findByRole('button', { name: /^金额换算：2\.35 美元 ≈ 16\.92 元/ });
  // Looked at only after d3 has its line: the rates are loaded by then, so these two lack a line
  // because of their text and not because of missing rates.
  expect(within(message('d1')).queryByTestId('fx-lines')).toBeNull();
  expect(within(message('d2')).queryByTestId('fx-lines')).toBeNull();

  fireEvent.press(line);
  expect(await screen.findByTestId('fx-converter')).toBeOnTheScreen();
  expect(screen.getByTestId('fx-amount').props.value).toBe('2.35');
  expect(screen.getByLabelText('选择货币，当前美元')).toBeOnTheScreen();
  expect(screen.getByLabelText('选择货币，当前人民币')).toBeOnTheScreen();
  // More than one element can carry this label, so the first is taken.
  fireEvent.press(screen.getAllByLabelText('关闭')[0]);
  await waitFor(() => expect(screen.queryByTestId('fx-converter')).toBeNull());
});

test.each<[string, { title: string; message: string }]>([
  ['视频通话（演示）', DEMO_CALL_ALERT],
  ['语音通话（演示）', DEMO_CALL_ALERT],
  ['附件（演示）', DEMO_ATTACH_ALERT],
  ['拍照（演示）', DEMO_ATTACH_ALERT],
  ['语音（演示）', DEMO_ATTACH_ALERT],
])('"%s" only explains itself', (label, alert) => {
  // The draft starts empty, which is what makes the camera and microphone buttons available for
  // pressing.
  render(<DemoScreen onBack={jest.fn()} />);
  fireEvent.press(screen.getByLabelText(label));
  // The whole alert list is compared, so one press must give exactly one alert with its single
  // button.
  expect(__alerts()).toEqual([{ ...alert, buttons: [{ text: '知道了' }] }]);
});

test('the back arrow leaves', () => {
  const onBack = jest.fn();
  render(<DemoScreen onBack={onBack} />);
  fireEvent.press(screen.getByLabelText('返回'));
  expect(onBack).toHaveBeenCalledTimes(1);
});

// Uses the real route module, so the route's own back handling is tested along with the screen.
// Starting at "/demo" leaves no earlier page to return to, and the address must end up at "/".
test('"/demo" opens the demo chat; its back arrow without history leads home', async () => {
  const r = renderRouter(
    {
      index: () => <Text>聊天列表</Text>,
      demo: require('../app/demo').default,
    },
    { initialUrl: '/demo' },
  );
  expect(await routerScreen.findByText('Owen Talbot')).toBeOnTheScreen();
  fireEvent.press(routerScreen.getByLabelText('返回'));
  expect(await routerScreen.findByText('聊天列表')).toBeOnTheScreen();
  expect(r.getPathname()).toBe('/');
});
