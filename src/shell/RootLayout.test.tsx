/*
 * Mounts the real root layout in a test router and follows a start with no session until the login
 * route is reached. The gateway configuration fetch is replaced in both tests, once with a value
 * and once with a rejection, while the insets are fixed for the whole file. The login route draws
 * the insets it receives, so the test can read them back.
 */
import { Stack } from 'expo-router';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { StatusBar, Text } from 'react-native';

import Layout from '@/app/_layout';
import * as config from '@/session/config';
import { __resetWaEventsForTest } from '@/session/eventLog';
import { isDark } from '@/ui/theme';
import { useBottomInset, useTopInset } from '@/ui';

// The device's insets, as the safe-area package reports them.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  // Top and bottom differ, so swapped values would show as "34/24".
  useSafeAreaInsets: () => ({ top: 24, bottom: 34, left: 0, right: 0 }),
}));

function Inset() {
  return <Text testID="inset">{`${useTopInset()}/${useBottomInset()}`}</Text>;
}

/**
 * The parentheses make `(auth)` a route group that adds nothing to the path, which is why the
 * tests wait for "/login".
 */
const ROUTES = {
  _layout: Layout,
  index: () => <Text>home</Text>,
  '(auth)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
  '(auth)/login': Inset,
};

afterEach(() => {
  jest.restoreAllMocks();
  __resetWaEventsForTest();
});

test('a signed-out start: spinner, then the login screen; the configuration is fetched once', async () => {
  const fetchConfig = jest.spyOn(config, 'fetchGatewayConfig').mockResolvedValue(config.getLatestGatewayConfig());
  const r = renderRouter(ROUTES, { initialUrl: '/' });
  // Checked before anything is awaited, while the session restore is still pending.
  expect(screen.getByTestId('auth-gate-loading')).toBeTruthy();
  await waitFor(() => expect(r.getPathname()).toBe('/login'));
  // The kit's sheets and the overlays get the insets through the root layout.
  expect(screen.getByTestId('inset').props.children).toBe('24/34');
  expect(fetchConfig).toHaveBeenCalledTimes(1);
  expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe(isDark ? 'light-content' : 'dark-content');
});

test('a failed configuration fetch changes nothing', async () => {
  jest.spyOn(config, 'fetchGatewayConfig').mockRejectedValue(new Error('offline'));
  const r = renderRouter(ROUTES, { initialUrl: '/' });
  await waitFor(() => expect(r.getPathname()).toBe('/login'));
});
