// The profile tab's row that leads to the starred messages.
import { Slot } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

test('the row "星标消息" with its hint opens the starred messages', async () => {
  const r = renderRouter(
    {
      '(tabs)/_layout': () => <Slot />,
      '(tabs)/profile': require('../app/(tabs)/profile').default,
      starred: () => <Text>星标页</Text>,
    },
    { initialUrl: '/profile' },
  );
  const row = await screen.findByTestId('profile-starred');
  expect(screen.getByText('星标消息')).toBeOnTheScreen();
  expect(screen.getByText('长按任意消息可加星标，报价、交期钉在这里')).toBeOnTheScreen();
  fireEvent.press(row);
  expect(await screen.findByText('星标页')).toBeOnTheScreen();
  expect(r.getPathname()).toBe('/starred');
});
