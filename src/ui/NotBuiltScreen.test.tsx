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
  ['/chat/media?chatId=1%40c.us&name=John', '聊天媒体'],
  ['/contact/1%40c.us?name=John', '客户资料'],
  ['/demo', '功能演示'],
  ['/forward?msgId=true_1%40c.us_A', '转发'],
  ['/interp-settings', '通话翻译设置'],
  ['/new-chat', '新聊天'],
  ['/search?q=hello', '搜索'],
])('%s opens its own screen', async (url, title) => {
  renderRouter(
    {
      index: () => <Text>聊天列表</Text>,
      '+not-found': () => <Text>找不到</Text>,
      'chat/[id]': () => <Text>聊天</Text>,
      'chat/media': route('chat/media'),
      'contact/[id]': route('contact/[id]'),
      demo: route('demo'),
      forward: route('forward'),
      'interp-settings': route('interp-settings'),
      'new-chat': route('new-chat'),
      search: route('search'),
    },
    { initialUrl: url },
  );
  expect(await screen.findByText(T_NOT_BUILT)).toBeOnTheScreen();
  expect(screen.getByText(title)).toBeOnTheScreen();
  expect(screen.queryByText('聊天')).toBeNull();
  expect(screen.queryByText('找不到')).toBeNull();
});
