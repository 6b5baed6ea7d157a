// The profile tab against the account API stand-in: the signed-in account, the summaries and
// the entries' routes.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { patchAccounts } from '@/gateway/activeNumber';
import type { GwAccount, WaAccount } from '@/gateway/numbers';
import { __failSecureStore } from '@/platform/node/secureStore';
import { setSecureItem } from '@/platform/secureStore';
import { fetchGatewayConfig, __resetConfigForTest } from '@/session/config';
import { goLogin } from '@/session/session';
import { C } from '@/ui/theme';

import { withAccountStandIns } from '../../testing/accountStandIns';
import { ProfileScreen } from './ProfileScreen';

const stand = withAccountStandIns();

/**
 * Replaces the default router with a recording object, so presses on entries end up as plain calls
 * on `push`. Since `canGoBack` answers false, the back arrow would do nothing in these tests.
 */
function open() {
  const nav = { push: jest.fn(), back: jest.fn(), canGoBack: () => false };
  render(<ProfileScreen nav={nav} />);
  return nav;
}

/**
 * The query form gives null instead of throwing, which matters because an entry without a summary
 * renders no value element at all.
 */
const value = (key: string) => screen.queryByTestId(`profile-${key}-value`);

// The configuration and the number list live in modules rather than in the component, so they are
// emptied before each test; the configuration is then loaded before any render.
beforeEach(async () => {
  __resetConfigForTest();
  patchAccounts({ list: [], gw: new Map() });
  await fetchGatewayConfig();
});

// Runs after a failed assertion too, so a store set to fail cannot spill into the next test.
afterEach(() => __failSecureStore(false));

test('shows the account, the summaries, and each entry opens its screen', async () => {
  await goLogin(stand.demo.email, stand.demo.password);
  await setSecureItem('targetLang', 'en');
  const nav = open();
  expect(await screen.findByText(stand.demo.email)).toBeOnTheScreen();
  expect(screen.getByText('D')).toBeOnTheScreen();
  // The stored language is read asynchronously after the mount, so this summary is polled; "en"
  // from the line above the render shows here as 英语.
  await waitFor(() => expect(value('translation')).toHaveTextContent('英语 · Google Translate'));
  // The stand-in's configuration has voice interpretation on; this build has no call audio.
  expect(value('call')).toHaveTextContent('语音同传');
  expect(value('numbers')).toHaveTextContent('添加号码');
  expect(value('general')).toHaveTextContent('外观 · 跟随系统');
  expect(value('account')).toBeNull();

  const routes: [string, string][] = [
    ['translation', '/settings/translation'],
    ['call', '/settings/call'],
    ['business', '/settings/business'],
    ['numbers', '/settings/numbers'],
    ['account', '/settings/account'],
    ['background', '/settings/background'],
    ['general', '/settings/general'],
  ];
  // The mocked `push` does not navigate, so the screen stays mounted and all seven entries can be
  // pressed in one render.
  for (const [key] of routes) fireEvent.press(screen.getByTestId(`profile-${key}`));
  // Comparing the whole list of calls also catches a second push or two swapped routes.
  expect(nav.push.mock.calls.map((c) => c[0])).toEqual(routes.map((r) => r[1]));
});

test('signed out of the account API it keeps the placeholders; a failed language read leaves the language out', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Must come before the render, because the language is read when the screen mounts.
  __failSecureStore(true);
  open();
  await waitFor(() => expect(warn).toHaveBeenCalledWith('fetchMe failed:', expect.anything()));
  expect(screen.getByText('我')).toBeOnTheScreen();
  expect(screen.getByText('—')).toBeOnTheScreen();
  await waitFor(() => expect(value('translation')).toHaveTextContent('Google Translate'));
  expect(value('translation')).not.toHaveTextContent('中文');
  warn.mockRestore();
});

test('the numbers summary follows the gateway live, in the danger colour for a signed-out number', async () => {
  const num = (id: string) => ({ id, slot: Number(id), label: '' }) as WaAccount;
  const gw = (id: string, linked: boolean) => ({ id, linked }) as GwAccount;
  await goLogin(stand.demo.email, stand.demo.password);
  open();
  act(() => patchAccounts({ list: [num('1'), num('2')] }));
  expect(value('numbers')).toHaveTextContent('2 个');
  // This patch carries only `gw`: number 2 is now unlinked, so one of the two listed numbers
  // counts as signed out.
  act(() => patchAccounts({ gw: new Map([['2', gw('2', false)]]) }));
  expect(value('numbers')).toHaveTextContent('1 个已退出');
  expect(value('numbers')).toHaveStyle({ color: C.danger });
  // Lets pending promises settle inside `act`, so their state updates do not land after the test.
  await act(async () => undefined);
});
