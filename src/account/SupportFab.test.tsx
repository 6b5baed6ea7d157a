// The support button on the app's routes, its opening rule and the sheet's navigation test.
import { Slot, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { SupportFab } from '@/account/SupportFab';
import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { __opened, __resetExternalUrl, __setExternalApps } from '@/platform/node/externalUrl';
import type { PageNavigation } from '@/platform/webPage.types';
import { SITE_BASE_URL } from '@/runtime/buildSettings';
import * as config from '@/session/config';
import { BottomInsetContext, TopInsetContext } from '@/ui';

// The insets as the root layout hands them on from the safe-area package.
const ROUTES = {
  // The layout mounts one button beside the Slot and each tab screen mounts another with inTab, so
  // on a tab two buttons exist and the length checks below prove that just one of them draws. The
  // insets 24 and 34 are plain numbers here, so a test can add them to a component's own distance.
  _layout: () => (
    <TopInsetContext.Provider value={24}>
      <BottomInsetContext.Provider value={34}>
        <Slot />
        <SupportFab />
      </BottomInsetContext.Provider>
    </TopInsetContext.Provider>
  ),
  '(tabs)/_layout': () => <Slot />,
  '(tabs)/index': () => <SupportFab inTab />,
  '(tabs)/calls': () => <SupportFab inTab />,
  'chat/[id]': () => null,
  '(auth)/login': () => null,
};

const SITE_PAGE = `${SITE_BASE_URL}/support.html`;

// The tests compare the whole list of opened links and read alerts by index, so both lists have to
// be empty when a test starts.
beforeEach(() => {
  __resetExternalUrl();
  __clearAlerts();
});

// Takes the configuration spy away again, so a test that doesn't call configure reads the real
// function.
afterEach(() => jest.restoreAllMocks());

/**
 * Call it before renderRouter: the button reads its link and label while drawing, and a press uses
 * the link of the last draw.
 */
function configure(url: string, text = '') {
  jest.spyOn(config, 'getLatestGatewayConfig').mockReturnValue({ support: { url, text } });
}

/**
 * getAllByTestId throws when it finds nothing, which is why absence is checked with queryByTestId.
 */
const fab = () => screen.getAllByTestId('support-fab');
/**
 * The button's style is an array of the shape and the position; flattening merges them into one
 * object to compare.
 */
const place = () => StyleSheet.flatten(fab()[0].props.style);

test('on the chats tab: one round headset button, its label for accessibility, the inset added', () => {
  renderRouter(ROUTES, { initialUrl: '/' });
  expect(fab()).toHaveLength(1);
  expect(screen.getByTestId('support-headset')).toBeTruthy();
  expect(fab()[0].props.accessibilityLabel).toBe('联系客服');
  // The button's own distance of 78 plus the bottom inset of 34 gives 112.
  expect(place()).toMatchObject({ width: 44, height: 44, right: 22, bottom: 78 + 34 });
});

test('on the calls tab and the sign-in screen: the pill with the label; on the chat screen: none', () => {
  configure('', '在线客服');
  renderRouter(ROUTES, { initialUrl: '/calls' });
  expect(fab()).toHaveLength(1);
  expect(screen.getByText('在线客服')).toBeTruthy();
  expect(place()).toMatchObject({ height: 38, right: 16, bottom: 24 + 34 });
  // The login and chat screens draw nothing themselves, so a button found from here on is the
  // layout's.
  act(() => router.push('/login'));
  expect(fab()).toHaveLength(1);
  expect(screen.getByText('在线客服')).toBeTruthy();
  act(() => router.push('/chat/123@c.us'));
  expect(screen.queryByTestId('support-fab')).toBeNull();
});

test('without a configured link the sheet opens on the site\'s page, titled "联系客服", and closes', () => {
  renderRouter(ROUTES, { initialUrl: '/' });
  fireEvent.press(fab()[0]);
  expect(screen.getByTestId('support-sheet')).toBeTruthy();
  // The bar starts 8 below the top inset.
  expect(StyleSheet.flatten(screen.getByTestId('support-sheet-bar').props.style).paddingTop).toBe(24 + 8);
  expect(screen.getByText('联系客服')).toBeTruthy();
  expect(screen.getByTestId('support-page').props.url).toBe(SITE_PAGE);
  // The site's page went straight to the sheet, with nothing handed to another app first.
  expect(__opened()).toEqual([]);
  fireEvent.press(screen.getByTestId('support-sheet-close'));
  expect(screen.queryByTestId('support-sheet')).toBeNull();
});

test('a WhatsApp chat link goes to WhatsApp; when no app takes it, the sheet opens on it', async () => {
  configure('https://wa.me/8613800138000', 'WhatsApp 客服');
  renderRouter(ROUTES, { initialUrl: '/calls' });
  // openExternalUrl answers through a promise; the async act lets it settle before the sheet is
  // looked for.
  await act(async () => fireEvent.press(fab()[0]));
  expect(__opened()).toEqual(['https://wa.me/8613800138000']);
  expect(screen.queryByTestId('support-sheet')).toBeNull();

  // With no app to take the link, openExternalUrl rejects and its catch shows the sheet on the
  // same link.
  __setExternalApps(() => false);
  await act(async () => fireEvent.press(fab()[0]));
  expect(screen.getByTestId('support-page').props.url).toBe('https://wa.me/8613800138000');
});

test('a mail link that no app takes opens the sheet, which loads nothing', async () => {
  configure('mailto:help@parlino.app');
  __setExternalApps(() => false);
  renderRouter(ROUTES, { initialUrl: '/' });
  await act(async () => fireEvent.press(fab()[0]));
  expect(screen.getByTestId('support-sheet')).toBeTruthy();
  // The sheet tests its own link with sheetNavigation first and leaves the web page out unless the
  // answer is "load".
  expect(screen.queryByTestId('support-page')).toBeNull();
});

test('inside the sheet: its own pages load, other links go out after asking, intent: links never', async () => {
  configure('https://help.parlino.app/chat');
  renderRouter(ROUTES, { initialUrl: '/' });
  fireEvent.press(fab()[0]);
  // Calls the page's onNavigate prop directly, as the web view does before a load; true lets the
  // load go on.
  const navigate = (url: string, isTopFrame = true): boolean =>
    (screen.getByTestId('support-page').props.onNavigate as (r: PageNavigation) => boolean)({ url, isTopFrame });

  expect(navigate('https://help.parlino.app/chat/2')).toBe(true);
  expect(__alerts()).toEqual([]);

  expect(navigate('tel:+8613800138000')).toBe(false);
  const ask = __alerts()[0];
  expect(ask.title).toBe('用其他应用打开？');
  expect(ask.message).toBe('客服页面要打开这个链接：\ntel:+8613800138000');
  expect(ask.buttons?.map((b) => b.text)).toEqual(['取消', '打开']);
  expect(__opened()).toEqual([]);
  // The second button is "打开"; until it is pressed nothing has been opened, and the navigation
  // itself was already refused.
  await act(async () => ask.buttons![1].onPress!());
  expect(__opened()).toEqual(['tel:+8613800138000']);
  // The sheet stays on its page.
  expect(screen.getByTestId('support-page').props.url).toBe('https://help.parlino.app/chat');

  expect(navigate('https://evil.example/login')).toBe(false);
  // The cancel button carries no onPress, hence the optional call; the opened list stays as it
  // was.
  __alerts()[1].buttons![0].onPress?.();
  expect(__opened()).toEqual(['tel:+8613800138000']);

  expect(navigate('intent://scan/#Intent;package=com.evil;end')).toBe(false);
  // Still two alerts, from the tel: link and the other host: the intent: link was refused without
  // a question.
  expect(__alerts()).toHaveLength(2);
  expect(__opened()).toEqual(['tel:+8613800138000']);
});
