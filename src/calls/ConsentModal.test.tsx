/*
 * Renders the consent dialog with the store's `answerConsent` replaced by a spy, then checks which
 * taps reach it and with what value. The spy is renewed before each test and restored after it, so
 * call counts start from zero and no real answer is given.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import * as store from './captionsStore';
import { ConsentModal } from './ConsentModal';

let answered: jest.SpyInstance;

beforeEach(() => {
  answered = jest.spyOn(store, 'answerConsent').mockResolvedValue(undefined);
});

afterEach(() => jest.restoreAllMocks());

const start = () => screen.getByTestId('consent-start');

it('shows the title, the two texts and the consent sentence; "开始" does nothing until ticked', () => {
  render(<ConsentModal visible />);
  expect(screen.getByText('语音同传')).toBeOnTheScreen();
  expect(
    screen.getByText('你说中文，对方会听到用你的声音说的外语。实时复刻在通话中用你的声音生成语音，不保存录音。'),
  ).toBeOnTheScreen();
  expect(screen.getByText('请戴耳机；说完一句稍停一下，翻译大约晚 2–3 秒。')).toBeOnTheScreen();
  expect(screen.getByText(store.CONSENT_TEXT)).toBeOnTheScreen();
  fireEvent.press(start());
  expect(answered).not.toHaveBeenCalled();
  // A tap on the sentence ticks the box.
  fireEvent.press(screen.getByText(store.CONSENT_TEXT));
  expect(screen.getByTestId('consent-tick')).toBeChecked();
  fireEvent.press(start());
  expect(answered).toHaveBeenCalledWith(true);
});

it('"取消" and the back action answer no; a tap beside the card does nothing', () => {
  render(<ConsentModal visible />);
  fireEvent.press(screen.getByTestId('consent-mask'));
  expect(answered).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('取消'));
  expect(answered).toHaveBeenLastCalledWith(false);
  screen.UNSAFE_getByType(Modal).props.onRequestClose();
  // The count matters: the cancel button had already answered false, so the last call alone would
  // look the same if the back action did nothing.
  expect(answered).toHaveBeenCalledTimes(2);
  expect(answered).toHaveBeenLastCalledWith(false);
});

it('opened again after a cancel, the box is unticked', () => {
  const view = render(<ConsentModal visible />);
  fireEvent.press(screen.getByTestId('consent-tick'));
  fireEvent.press(screen.getByText('取消'));
  // Hiding by rerender keeps the component mounted, so the empty box has to come from the reset
  // made on answering, not from fresh state.
  view.rerender(<ConsentModal visible={false} />);
  view.rerender(<ConsentModal visible />);
  expect(screen.getByTestId('consent-tick')).not.toBeChecked();
  fireEvent.press(start());
  // The single call is the cancel; the press on the start button added none.
  expect(answered).toHaveBeenCalledTimes(1);
});
