// Every route that a button opens before its screen is built lands on a screen that says so, not
// on the not-found redirect back to the chat list.
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { T_NOT_BUILT } from './NotBuiltScreen';

const route = (path: string) => require(`../app/${path}`).default;

afterEach(() => {
  jest.useRealTimers();
});

test.each([
  ['/quick-replies', '常用语'],
  ['/ai-prompt', 'AI 提示词'],
])('%s opens its own screen', async (url, title) => {
  renderRouter(
    {
      index: () => <Text>聊天列表</Text>,
      '+not-found': () => <Text>找不到</Text>,
      'chat/[id]': () => <Text>聊天</Text>,
      'quick-replies': route('quick-replies'),
      'ai-prompt': route('ai-prompt'),
    },
    { initialUrl: url },
  );
  expect(await screen.findByText(T_NOT_BUILT)).toBeOnTheScreen();
  expect(screen.getByText(title)).toBeOnTheScreen();
  expect(screen.queryByText('聊天')).toBeNull();
  expect(screen.queryByText('找不到')).toBeNull();
});
