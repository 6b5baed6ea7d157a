// The contact route's stand-in names the chat it was opened for.
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { contactTitle } from './ContactStandIn';

// Puts the real clock back after each test, in case fake timers were left on.
afterEach(() => {
  jest.useRealTimers();
});

// The rows follow the fallback order: trimmed name, formatted number, id before "@", fixed title.
test.each([
  ['14155550123@c.us', ' John Miller ', 'John Miller'],
  ['14155550123@c.us', '', '+1 (415) 555-0123'],
  ['14155550123@c.us', undefined, '+1 (415) 555-0123'],
  ['185932460311122@lid', '', '185932460311122'],
  ['', undefined, '客户资料'],
])('the title of %p named %p is %p', (id, name, title) => {
  expect(contactTitle(id, name)).toBe(title);
});

test('"/contact/[id]" shows the name it was handed, not the not-built screen of old', async () => {
  renderRouter(
    {
      // The real route module is mounted, so the test also covers decoding the URL: "%40" becomes
      // "@" and "%20" a space.
      index: () => <Text>聊天列表</Text>,
      'contact/[id]': require('../app/contact/[id]').default,
    },
    { initialUrl: '/contact/14155550123%40c.us?name=John%20Miller' },
  );
  expect(await screen.findByTestId('contact-name')).toHaveTextContent('John Miller');
  expect(screen.getByText('+1 (415) 555-0123')).toBeOnTheScreen();
});
