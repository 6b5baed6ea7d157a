// "通用" in a run that started light with "跟随系统": the appearance choices with and without the
// restart question, the deferred restart behind a blocker, the manual update check and the way on.
import { Slot } from 'expo-router';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { __setAppVersion } from '@/platform/node/device';
import { __resetLifecycle, __setSystemScheme } from '@/platform/node/lifecycle';
import { __resetSecureStore, __secureEntry } from '@/platform/node/secureStore';
import { __reloadCount, __resetUpdates, __setReloadBehaviour } from '@/platform/node/updates';
import { blockThemeReload } from '@/ui/theme';

import type { ManualCheckResult } from '@/account/updatePromptModel';

import { GeneralSettingsScreen } from './GeneralSettingsScreen';

/**
 * `jest.mock` is hoisted above the imports, and its factory may refer to an outer variable only
 * when the name starts with "mock".
 */
const mockCheck = jest.fn<Promise<ManualCheckResult>, []>();
// The extra arrow puts off reading `mockCheck` until a check is made; the factory itself runs
// while the screen is being imported, before that constant has its value.
jest.mock('@/account/UpdatePrompt', () => ({ checkUpdateNow: () => mockCheck() }));

/**
 * `undefined` means that nothing was written since the store was last reset.
 */
const stored = () => __secureEntry('wa_theme_pref')?.value;
// The platform counts restarts for the whole file.
let restartsBefore = 0;
/**
 * With 2 restarts counted when a test begins and 3 now, this gives 1.
 */
const restarts = () => __reloadCount() - restartsBefore;

// The restart mark is taken last, after the updates are reset, so it matches the counter the test
// body really starts from.
beforeEach(() => {
  __resetSecureStore();
  __resetLifecycle();
  __resetUpdates();
  __clearAlerts();
  // A refused restart leaves the run going, so every restart of a test is counted.
  __setReloadBehaviour('fail');
  __setAppVersion('1.4.0');
  mockCheck.mockReset();
  restartsBefore = __reloadCount();
});

/**
 * The text must match the whole option, so the run's own preference needs its "（当前）" ending. The
 * press lands on a Text and travels up to the option's handler.
 */
async function choose(option: string): Promise<void> {
  fireEvent.press(screen.getByTestId('general-appearance'));
  fireEvent.press(await screen.findByText(option));
}

describe('appearance', () => {
  it('shows the start preference, its sun icon and the marked current option', () => {
    render(<GeneralSettingsScreen />);
    expect(screen.getByText('跟随系统')).toBeOnTheScreen();
    // Index 0 is the appearance row's icon, because that row is drawn before the update row.
    expect(screen.getAllByTestId('icon-glyph')[0]).toHaveProp('name', 'sunny-outline');
    fireEvent.press(screen.getByTestId('general-appearance'));
    expect(screen.getByText('跟随系统（当前）')).toBeOnTheScreen();
    expect(screen.getByText('浅色')).toBeOnTheScreen();
    expect(screen.getByText('深色')).toBeOnTheScreen();
  });

  it('the current preference on an unchanged phone is stored without a question or a restart', async () => {
    render(<GeneralSettingsScreen />);
    await choose('跟随系统（当前）');
    // Choosing the current option still writes it: the store was empty before the press and holds
    // "system" after it.
    await waitFor(() => expect(stored()).toBe('system'));
    expect(__alerts()).toEqual([]);
    expect(restarts()).toBe(0);
  });

  // The columns are the phone's scheme after the screen is drawn, the option to press and the
  // question's title. In the last row the preference stays "system", but it now stands for dark
  // while the run was drawn light, so even the current option needs a restart.
  it.each([
    ['another preference, even one that keeps the colours', 'light', '浅色', '外观换成「浅色」'],
    ['another preference', 'light', '深色', '外观换成「深色」'],
    ['the current one after the phone turned dark', 'dark', '跟随系统（当前）', '外观换成「跟随系统」'],
  ])('%s asks first, and "取消" stores nothing', async (_what, phone, option, title) => {
    render(<GeneralSettingsScreen />);
    // The scheme changes only after the screen is drawn, so the palette fixed at the start of the
    // run is left behind.
    act(() => __setSystemScheme(phone as 'light' | 'dark'));
    await choose(option);
    await waitFor(() => expect(__alerts()).toHaveLength(1));
    const [asked] = __alerts();
    expect(asked.title).toBe(title);
    expect(asked.message).toBe('Parlino 需要重新启动一下才能换颜色，大约 1 秒。');
    expect(asked.buttons?.map((b) => b.text)).toEqual(['取消', '重启']);
    // `chooseAppearance` gives "取消" no `onPress`, so the optional call does nothing, and the
    // choice is dropped with the alert.
    act(() => asked.buttons?.[0].onPress?.());
    expect(stored()).toBeUndefined();
    expect(restarts()).toBe(0);
  });

  it('"重启" stores the choice and restarts at once when nothing holds it, even for the same colours', async () => {
    render(<GeneralSettingsScreen />);
    await choose('浅色');
    await waitFor(() => expect(__alerts()).toHaveLength(1));
    act(() => __alerts()[0].buttons?.[1].onPress?.());
    // This is read without waiting: the choice must already be stored when the button's handler
    // returns, since a real restart would end the run.
    expect(stored()).toBe('light');
    await waitFor(() => expect(restarts()).toBe(1));
    // Still only the question: "已保存" is added only when `setThemePref` answers "later".
    expect(__alerts()).toHaveLength(1);
  });

  it('with an unsent draft, "重启" saves and says so; the restart follows once the draft is gone', async () => {
    render(<GeneralSettingsScreen />);
    blockThemeReload('chat-draft', true);
    await choose('深色');
    await waitFor(() => expect(__alerts()).toHaveLength(1));
    act(() => __alerts()[0].buttons?.[1].onPress?.());
    expect(stored()).toBe('dark');
    // Alert 0 is the question and alert 1 is what `restartInto` says when the restart has to wait.
    expect(__alerts()[1]).toMatchObject({
      title: '已保存',
      message: '现在有通话或没发出的消息，结束后会自动重启换颜色。',
    });
    expect(restarts()).toBe(0);
    // The release sets off the waiting restart. It also keeps the "chat-draft" hold from reaching
    // later tests, as `beforeEach` makes no `blockThemeReload` call.
    blockThemeReload('chat-draft', false);
    await waitFor(() => expect(restarts()).toBe(1));
  });
});

describe('检查更新', () => {
  it('shows the running version', () => {
    render(<GeneralSettingsScreen />);
    expect(screen.getByText('当前版本 1.4.0')).toBeOnTheScreen();
  });

  // `null` marks the results for which `updateCheckAlert` returns nothing, so the screen itself
  // must stay silent.
  it.each<[ManualCheckResult, { title: string; message: string } | null]>([
    ['latest', { title: '已是最新版本', message: '当前版本 1.4.0' }],
    ['busy', { title: '正在检查更新', message: '请稍后再试' }],
    ['error', { title: '检查失败', message: '网络不好，请稍后再试' }],
    ['version', null],
    ['ota', null],
  ])('"%s" is answered with %j', async (result, said) => {
    mockCheck.mockResolvedValue(result);
    render(<GeneralSettingsScreen />);
    fireEvent.press(screen.getByTestId('general-check-update'));
    // The row is disabled from the press until the handler's `finally`, which runs after any
    // alert. Once it is enabled again, the alert list is complete, and an empty one really means
    // silence.
    await waitFor(() => expect(screen.queryByTestId('general-check-update')).not.toBeDisabled());
    expect(mockCheck).toHaveBeenCalledTimes(1);
    expect(__alerts().map(({ title, message }) => ({ title, message }))).toEqual(said ? [said] : []);
  });

  it('a second tap while a check runs does nothing, and the row comes back after it', async () => {
    let answer!: (r: ManualCheckResult) => void;
    // A promise runs its executor at once, so `answer` is set before the screen is drawn, and the
    // check stays pending until the test calls it.
    mockCheck.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<GeneralSettingsScreen />);
    const row = screen.getByTestId('general-check-update');
    fireEvent.press(row);
    // The disabled row and `checkingRef` can each stop this tap; the call count shows that at
    // least one did.
    fireEvent.press(row);
    expect(mockCheck).toHaveBeenCalledTimes(1);
    expect(row).toBeDisabled();
    // `queryByTestId` throws on two matches, so this passes only while the update row shows its
    // spinner and the appearance row has the one chevron left.
    expect(screen.queryByTestId('chevron')).toBeOnTheScreen();
    // The async `act` lets the code after the handler's `await` finish, so the alert and the
    // enabled row can be checked directly.
    await act(async () => answer('latest'));
    expect(row).not.toBeDisabled();
    expect(__alerts().map((a) => a.title)).toEqual(['已是最新版本']);
  });
});

test('"开源许可" under the card opens the licences', async () => {
  const r = renderRouter(
    {
      // The layout has to render a `Slot`, or neither page below it would appear.
      _layout: () => <Slot />,
      'settings/general': () => <GeneralSettingsScreen />,
      'settings/licenses': () => <Text>许可页</Text>,
    },
    { initialUrl: '/settings/general' },
  );
  fireEvent.press(await screen.findByText('开源许可'));
  expect(await screen.findByText('许可页')).toBeOnTheScreen();
  expect(r.getPathname()).toBe('/settings/licenses');
});
