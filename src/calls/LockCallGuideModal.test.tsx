// The guide sheet over the call-audio bridge's maker facts, changed by hand as the user would in
// the phone's settings.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as audio from '@/gateway/callAudio';
import { __setAppState } from '@/platform/node/lifecycle';

import { LockCallGuideModal, T_GUIDE_ALL_DONE, T_GUIDE_INTRO } from './LockCallGuideModal';

/**
 * The mocks below read this at call time, so changing a field in the middle of a test acts like
 * the user flipping a setting; the sheet sees it at its next read.
 */
let facts: { fullScreen: boolean; vendor: string; miui: boolean | null };

beforeEach(() => {
  // Starts from a phone with full screen allowed, no maker named and no answer about the MIUI
  // permission. Each test changes only what it needs.
  facts = { fullScreen: true, vendor: '', miui: null };
  jest.spyOn(audio, 'canUseFullScreenIntent').mockImplementation(() => facts.fullScreen);
  jest.spyOn(audio, 'deviceVendor').mockImplementation(() => facts.vendor);
  jest.spyOn(audio, 'miuiLockScreenAllowed').mockImplementation(() => facts.miui);
  jest.spyOn(audio, 'openFullScreenIntentSettings').mockReturnValue(true);
  jest.spyOn(audio, 'openVendorPermissionSettings').mockReturnValue(true);
});

afterEach(() => {
  jest.restoreAllMocks();
  // The app state outlives a test, so it is put back for the next one.
  __setAppState('active');
});

/**
 * Gives the sheet's asynchronous read time to answer and render inside act.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));

async function show(visible = true) {
  const onClose = jest.fn();
  const view = render(<LockCallGuideModal visible={visible} onClose={onClose} />);
  await settle();
  // The same onClose is passed on each rerender, so only visible changes between showings.
  return { onClose, again: (v: boolean) => view.rerender(<LockCallGuideModal visible={v} onClose={onClose} />) };
}

it('Xiaomi with blanks, its permission on and full screen allowed: all done, only "完成"', async () => {
  facts = { fullScreen: true, vendor: ' Xiaomi ', miui: true };
  const { onClose } = await show();
  expect(screen.getByText(T_GUIDE_ALL_DONE)).toBeOnTheScreen();
  // With no items left, the two-button row gives way to the single closing button.
  expect(screen.queryByText('已打开')).toBeNull();
  expect(screen.queryByText('以后再说')).toBeNull();
  fireEvent.press(screen.getByText('完成'));
  expect(onClose).toHaveBeenCalledTimes(1);
});

it('HONOR: an item the phone cannot check; "已打开" closes the sheet', async () => {
  facts.vendor = 'HONOR';
  const { onClose } = await show();
  expect(screen.getByText(T_GUIDE_INTRO)).toBeOnTheScreen();
  // The vendor is named but miui is null, so the item's hint asks the user to confirm it.
  expect(screen.getByTestId('lock-item-vendor')).toHaveTextContent(/^锁屏显示 \/ 后台弹出界面请确认已打开：/);
  fireEvent.press(screen.getByTestId('lock-open-vendor'));
  expect(audio.openVendorPermissionSettings).toHaveBeenCalledTimes(1);
  // The async act waits for the fresh read behind the button. An item that cannot be checked does
  // not hold the sheet open.
  await act(async () => fireEvent.press(screen.getByText('已打开')));
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('lock-guide-warn')).toBeNull();
});

it('both off and "已打开" pressed: the warning names both; coming back with them on, "已打开" closes', async () => {
  facts = { fullScreen: false, vendor: 'xiaomi', miui: false };
  const { onClose } = await show();
  fireEvent.press(screen.getByTestId('lock-open-fullScreen'));
  expect(audio.openFullScreenIntentSettings).toHaveBeenCalledTimes(1);
  await act(async () => fireEvent.press(screen.getByText('已打开')));
  expect(onClose).not.toHaveBeenCalled();
  expect(screen.getByTestId('lock-guide-warn')).toHaveTextContent('还没打开：全屏通知、锁屏显示 / 后台弹出界面');

  // Back from the settings with full screen allowed: the list follows.
  facts.fullScreen = true;
  act(() => __setAppState('background'));
  // This return to active triggers the new read; going to the background does not.
  act(() => __setAppState('active'));
  await settle();
  expect(screen.queryByTestId('lock-item-fullScreen')).toBeNull();
  // The warning was not pressed for again: its text follows the new items, so it shrinks from two
  // names to one.
  expect(screen.getByTestId('lock-guide-warn')).toHaveTextContent('还没打开：锁屏显示 / 后台弹出界面');
  // No app state change follows this, so the press itself must read the new fact for the sheet to
  // close.
  facts.miui = true;
  await act(async () => fireEvent.press(screen.getByText('已打开')));
  expect(onClose).toHaveBeenCalledTimes(1);
});

it('hidden, it holds neither items nor the warning; shown again, it reads afresh', async () => {
  facts = { fullScreen: false, vendor: '', miui: null };
  const { again } = await show();
  await act(async () => fireEvent.press(screen.getByText('已打开')));
  expect(screen.getByTestId('lock-guide-warn')).toBeOnTheScreen();
  again(false);
  await settle();
  // Changed while hidden, when the sheet no longer listens. Showing it again has to read this and
  // must not bring back the old warning.
  facts.fullScreen = true;
  again(true);
  await settle();
  expect(screen.getByText(T_GUIDE_ALL_DONE)).toBeOnTheScreen();
  expect(screen.queryByTestId('lock-guide-warn')).toBeNull();
});
